// Shared by the sign-in screens' tests: the user as the server has them before the profile is
// set up, and the privacy consent already given.
import { PRIVACY_NOTIFICATION_KEY } from '../page/login/consent';
import { nodePrefs } from '../platform/prefs/node';
import { USER_ID } from './fixtures';

/** What the server holds of a user who has not set up a profile yet. */
export const NEW_USER = { id: USER_ID, nickname: '', avatar: '', gender: '' };

export async function consentGiven(): Promise<void> {
  await nodePrefs.setItem(PRIVACY_NOTIFICATION_KEY, 'true');
}
