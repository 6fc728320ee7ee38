import type { UserToken } from '../../model/user';
import { userService } from '../../service/user';
import { AppPageRoute } from '../../x/route';
import { toastRefusal } from '../../service/refusal';

/** A login replaces the whole stack: the home screen, or the profile set-up for a new user. */
export function navigateAfterLogin(token: UserToken): void {
  if (token.user.initialized) {
    AppPageRoute.resetTo('HomePage', { welcome: false });
  } else {
    AppPageRoute.resetTo('InitialUserProfilePage');
  }
}

/**
 * Signs in through `call`: the token is kept and the screen moves on while it is still shown;
 * a refused login shows the toast `toasts` holds for its status.
 */
export async function signIn(
  call: () => Promise<UserToken>,
  toasts: Readonly<Record<number, string>>,
  mounted: { readonly current: boolean },
): Promise<void> {
  try {
    const token = await call();
    userService.set(token);
    if (mounted.current) navigateAfterLogin(token);
  } catch (error) {
    toastRefusal(toasts, error);
  }
}
