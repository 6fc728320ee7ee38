import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { localFields, now, toDate } from '../x/date';

/** The local date: a new text each day. */
function today(): string {
  const { year, month, day } = localFields(now());
  return `${year}-${month}-${day}`;
}

/** Milliseconds until just after the next local midnight. */
function untilTomorrow(): number {
  const current = toDate(now());
  const next = new Date(current);
  next.setHours(24, 0, 0, 0);
  return next.getTime() - current.getTime() + 50;
}

/**
 * Today's date, renewed at midnight and when the app comes back to the foreground (a phone
 * runs no timer in the background): times shown as today's or "昨天" follow it.
 */
export function useToday(): string {
  const [day, setDay] = useState(today);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const renew = () => {
      clearTimeout(timer);
      setDay(today());
      timer = setTimeout(renew, untilTomorrow());
    };
    timer = setTimeout(renew, untilTomorrow());
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') renew();
    });
    return () => {
      clearTimeout(timer);
      subscription.remove();
    };
  }, []);
  return day;
}
