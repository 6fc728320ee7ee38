import type { User } from '../../model/user';
import { AppPageRoute } from '../../x/route';

/** A login replaces the whole stack: the home screen, or the profile set-up for a new user. */
export function navigateAfterLogin(user: User): void {
  if (user.initialized) {
    AppPageRoute.resetTo('HomePage', { welcome: false });
  } else {
    AppPageRoute.resetTo('InitialUserProfilePage');
  }
}
