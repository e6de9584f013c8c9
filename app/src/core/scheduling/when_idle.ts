// Work that may wait: it runs once the page has painted its next frame and the main thread is
// idle, so that it delays neither what the user is about to see nor their input.

const idleTimeoutMs = 10_000;

/** Runs `work` after the next frame, when the browser is idle (at most 10 s later). */
export function whenIdle(work: () => void): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(work, { timeout: idleTimeoutMs });
    } else {
      timer = setTimeout(work, 0);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}
