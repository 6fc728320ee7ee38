// A record of the toasts a test shows, read through the toast service as the hosts read it.
import { toastService } from '../service/toast';

/** Every toast text shown from now until `stop`. */
export function recordToasts(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  const stop = toastService.subscribe(() => {
    const shown = toastService.getSnapshot();
    if (shown) texts.push(shown.text);
  });
  return { texts, stop };
}
