// A screen that answers its opener: the opener waits until the screen closes and receives the
// result the screen set before closing (undefined when it was left another way).
import { useEffect } from 'react';

interface Waiter {
  result: unknown;
  resolve: (result: unknown) => void;
}

const waiters = new Map<string, Waiter>();
let serial = 0;

/** A key for the screen's params and the promise of its result. */
export function awaitRouteResult(): { key: string; closed: Promise<unknown> } {
  serial += 1;
  const key = `result-${serial}`;
  const closed = new Promise<unknown>((resolve) => {
    waiters.set(key, { result: undefined, resolve });
  });
  return { key, closed };
}

/** Records what the screen answers; delivered when it closes. */
export function setRouteResult(key: string, result: unknown): void {
  const waiter = waiters.get(key);
  if (waiter) waiter.result = result;
}

function closeRoute(key: string): void {
  const waiter = waiters.get(key);
  if (!waiter) return;
  waiters.delete(key);
  waiter.resolve(waiter.result);
}

/** Delivers the result to the opener when the screen using it closes. */
export function useRouteResult(key: string | undefined): void {
  useEffect(() => {
    if (key === undefined) return undefined;
    return () => closeRoute(key);
  }, [key]);
}
