import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Seconds until another SMS code may be requested, ticking once a second down to 0.
 * Starting again replaces a running countdown; the timer stops when the screen closes.
 * Each tick reads the clock: a phone holds the timers of an app in the background, where the
 * user goes to read the code.
 */
export function useCountdown(): [countdown: number, start: (seconds: number) => void] {
  const [countdown, setCountdown] = useState(0);
  const deadline = useRef(0);
  const left = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => stop, [stop]);

  const start = useCallback(
    (seconds: number) => {
      stop();
      deadline.current = Date.now() + seconds * 1000;
      left.current = seconds;
      setCountdown(seconds);
      if (seconds <= 0) return;
      timer.current = setInterval(() => {
        // Rounded, so that a tick a little early or late still shows the whole second; at least
        // one second a tick, should the clock be set back.
        const byClock = Math.round((deadline.current - Date.now()) / 1000);
        left.current = Math.max(0, Math.min(left.current - 1, byClock));
        setCountdown(left.current);
        if (left.current <= 0) stop();
      }, 1000);
    },
    [stop],
  );

  return [countdown, start];
}
