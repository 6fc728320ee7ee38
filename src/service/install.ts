// Everything the services hand to the layers below them (the token, the sign-out reaction and
// the toast for the transport; the signed-in user's id for the store), and what goes with a
// user who signs out. Installed once at start-up, after the platform and before anything else
// runs; the shell's navigator is installed with the root view (page/navigation.ts).
import { setSignOutAction, setToastSink, setTokenProvider } from '../api/api';
import { setCurrentUserIdProvider } from '../db/current_user';
import { botService } from './bot';
import { collectionService } from './collection';
import { contactService } from './contact';
import { chatSessionService } from './session';
import { clearSessionSnapshot } from './session_snapshot';
import { toastService } from './toast';
import { userService } from './user';

let installed = false;

export function installServices(): void {
  if (installed) return;
  installed = true;
  setTokenProvider(() => userService.token?.id ?? '');
  setSignOutAction(() => userService.set(null));
  setToastSink((text) => toastService.info(text));
  setCurrentUserIdProvider(() => userService.currentUserId);
  // What the app holds of a user goes with them.
  userService.onSignOut(() => {
    chatSessionService.reset();
    clearSessionSnapshot().catch(() => undefined);
    contactService.reset();
    botService.reset();
    collectionService.reset();
  });
}
