// A page for the sound's browser tests and benchmark only; it is never part of the app's build. It wires the sound
// service the way a game page does: the settings' switch, the code fetched ahead, unlock on touch and key.

import { lazySound } from "../../../src/platform/lazy_sound";
import { onRecord } from "../../../src/platform/logging";
import { renderNote, renderTap, scale } from "../../../src/platform/pluck";
import { consoleLogSink } from "../../../src/platform/services";
import { SettingsController } from "../../../src/settings/settings";

onRecord(consoleLogSink);
const settings = new SettingsController();
const sound = lazySound(() => settings.soundOn.value);
sound.prepare();

const board = document.getElementById("board")!;
board.addEventListener("pointerdown", () => sound.unlock());
window.addEventListener("keydown", () => sound.unlock());

/** Main-thread cost of the whole note table, as the service renders it, in ms. */
function renderTable(): number {
  const t0 = performance.now();
  for (let step = 0; step < scale.length; step++) {
    renderNote(step);
    renderNote(step, { ring: true });
  }
  renderTap();
  return performance.now() - t0;
}

Object.assign(window, { sound, settings, renderTable });
void settings.loaded.then(() => {
  document.body.dataset.ready = "1";
});
