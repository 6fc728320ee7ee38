// Waiting for the screen to show what was just rendered, before heavier work of the same kind
// takes the thread: a browser keeps handling queued messages before it draws a frame.
type FrameScheduler = (callback: () => void) => unknown;

function frameScheduler(): FrameScheduler | null {
  const raf = (globalThis as { requestAnimationFrame?: FrameScheduler }).requestAnimationFrame;
  return typeof raf === 'function' ? raf.bind(globalThis) : null;
}

/**
 * Resolves once a frame has been drawn after the call: in the second frame callback, since the
 * first may run before a render already scheduled. Without frames (Node), after a macrotask.
 */
export function afterNextPaint(): Promise<void> {
  const raf = frameScheduler();
  if (!raf) return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => raf(() => raf(() => resolve())));
}

type IdleScheduler = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `callback` once nothing else waits for the thread (at the latest after `timeoutMs`);
 * where idle callbacks do not exist, after a timer. Returns a function that cancels it.
 */
export function whenIdle(callback: () => void, timeoutMs = 2000): () => void {
  const g = globalThis as IdleScheduler;
  if (typeof g.requestIdleCallback === 'function' && typeof g.cancelIdleCallback === 'function') {
    const handle = g.requestIdleCallback(callback, { timeout: timeoutMs });
    const cancel = g.cancelIdleCallback;
    return () => cancel(handle);
  }
  const timer = setTimeout(callback, timeoutMs);
  return () => clearTimeout(timer);
}
