/** Longest a task waits for its frame: a hidden page draws none, and what waits (a board's write) must still run. */
const frameWaitMs = 100;

/**
 * Runs `fn` in a task of its own once the next frame has been drawn (or after `frameWaitMs` when no frame comes), so
 * work that may wait a moment, such as encoding a save, never lengthens the frame that shows a change.
 */
export function afterNextFrame(fn: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    fn();
  };
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  // A message is a task that runs after this frame's drawing, without the clamping a timer may get.
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  const timer = setTimeout(run, frameWaitMs);
}
