/*
 * Checks both paths of whenIdle: idle callbacks and the timer. A map of queued callbacks plays the
 * browser's part and fake timers hold the clock, so nothing runs until idle() is called.
 */
import { whenIdle } from './next_paint';

type IdleGlobals = {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

describe('whenIdle', () => {
  const g = globalThis as IdleGlobals;
  let queued: Map<number, () => void>;

  beforeEach(() => {
    jest.useFakeTimers();
    queued = new Map();
  });
  afterEach(() => {
    // whenIdle looks these globals up at each call, so stubs left behind would send the timer case
    // down the other path.
    delete g.requestIdleCallback;
    delete g.cancelIdleCallback;
    jest.useRealTimers();
  });

  const withIdleCallbacks = () => {
    let next = 1;
    g.requestIdleCallback = (cb) => {
      queued.set(next, cb);
      return next++;
    };
    g.cancelIdleCallback = (handle) => queued.delete(handle);
  };
  const idle = () => {
    // With the stubs installed the work waits in the map, without them in the timers; draining
    // both serves either case.
    for (const cb of queued.values()) cb();
    jest.runAllTimers();
  };

  it.each([
    ['with idle callbacks', withIdleCallbacks],
    ['without them, after a timer', () => undefined],
  ])('%s: runs the callback once, and not at all once cancelled', (_name, setUp) => {
    setUp();
    const ran: string[] = [];
    whenIdle(() => ran.push('kept'));
    const cancel = whenIdle(() => ran.push('cancelled'));
    expect(ran).toEqual([]);
    cancel();
    idle();
    expect(ran).toEqual(['kept']);
  });
});
