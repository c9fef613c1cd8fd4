/**
 * Runs `run` once the next frame is on screen: from a task queued in that
 * frame's animation callback, so it runs after the frame is drawn. Where no
 * frame comes (a hidden page), it runs after `fallbackMs`. Returns a cancel.
 */
export function afterNextPaint(run: () => void, fallbackMs = 250): () => void {
  let done = false;
  let queued: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(queued);
    clearTimeout(fallback);
  };
  const go = () => {
    if (done) return;
    finish();
    run();
  };
  const frame = requestAnimationFrame(() => {
    queued = setTimeout(go, 0);
  });
  const fallback = setTimeout(go, fallbackMs);
  return finish;
}
