import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Seconds until another SMS code may be requested, ticking once a second down to 0.
 * Starting again replaces a running countdown; the timer stops when the screen closes.
 */
export function useCountdown(): [countdown: number, start: (seconds: number) => void] {
  const [countdown, setCountdown] = useState(0);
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
      left.current = seconds;
      setCountdown(seconds);
      if (seconds <= 0) return;
      timer.current = setInterval(() => {
        left.current -= 1;
        setCountdown(left.current);
        if (left.current <= 0) stop();
      }, 1000);
    },
    [stop],
  );

  return [countdown, start];
}
