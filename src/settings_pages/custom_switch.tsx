import "./custom_switch.css";

/** On/off indicator; the row that holds it handles the tap. */
export function CustomSwitch({ value }: { value: boolean }) {
  return (
    <span class={value ? "custom-switch custom-switch--on" : "custom-switch"} aria-hidden="true">
      <span class="custom-switch__knob" />
    </span>
  );
}
