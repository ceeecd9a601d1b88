// What waits for the frame being prepared to reach the screen.

/** Runs `then` once the frame now being prepared has been painted (at once where frames are not a thing). */
export function afterNextPaint(then: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    then();
    return () => undefined;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame's callbacks run just before its paint; a task queued from one runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
