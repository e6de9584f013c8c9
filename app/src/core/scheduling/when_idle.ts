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

// Work waiting for the next paint, run together: one frame callback and one posted task however
// many callers (a screenful of cards asks at once).
const afterPaint = new Set<() => void>();

function runAfterPaint(): void {
  const work = [...afterPaint];
  afterPaint.clear();
  for (const run of work) run();
}

/**
 * Runs `work` once the next frame has been painted (a task posted from the frame's animation
 * callback runs after its style, layout and paint), so that it does not delay that frame.
 */
export function afterNextPaint(work: () => void): () => void {
  const run = () => work();
  if (afterPaint.size === 0) {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        runAfterPaint();
      };
      channel.port2.postMessage(null);
    });
  }
  afterPaint.add(run);
  return () => {
    afterPaint.delete(run);
  };
}
