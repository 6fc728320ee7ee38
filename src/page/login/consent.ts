// Whether the user has accepted the consent dialog on this device, which the login screen asks
// when the answer is not known yet. A start that opens on the login screen reads it ahead
// (screens.tsx), so that the screen's first frame already holds the dialog.
import { getPrefBool } from '../../platform/prefs';

/** Set once the user has accepted the consent dialog on this device; never cleared. */
export const PRIVACY_NOTIFICATION_KEY = 'privacy-notification';

let readAhead: boolean | null = null;

/** Whether the consent was given; an unreadable store counts as not given (it is asked again). */
export function readConsent(): Promise<boolean> {
  return getPrefBool(PRIVACY_NOTIFICATION_KEY).catch(() => false);
}

/** Reads the consent for the next login screen to open. */
export async function readConsentAhead(): Promise<void> {
  readAhead = await readConsent();
}

/** The consent read ahead, once; null when nothing was read ahead. */
export function takeConsentReadAhead(): boolean | null {
  const given = readAhead;
  readAhead = null;
  return given;
}
