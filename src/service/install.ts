// Everything the services hand to the layers below them (the token, the reaction to a 401 and
// the toast for the transport; the signed-in user's id and store for the store functions), and
// what goes with a user who signs out. Installed once at start-up, after the platform and before anything else
// runs; the shell registers its navigator with the root view (page/navigation.ts).
import { setSignOutAction, setToastSink, setTokenProvider, setUnauthorizedHandler } from '../api/api';
import { setCurrentUserIdProvider } from '../db/current_user';
import { switchUserDatabase } from '../db/db';
import { type PlainText, setPlainTextLoader } from '../db/search';
import { getAnnouncer } from '../platform/announcer';
import { closeDialogs } from '../x/dialog';
import { AppPageRoute } from '../x/route';
import { botService } from './bot';
import { collectionService } from './collection';
import { contactService } from './contact';
import { searchService } from './search';
import { chatSessionService } from './session';
import { clearSessionSnapshot } from './session_snapshot';
import { toastService } from './toast';
import { userService } from './user';

let installed = false;

export interface ServiceParts {
  /** The Markdown reader the search index needs, loaded at its first use. */
  readonly loadPlainText: () => Promise<PlainText>;
}

export function installServices(parts: ServiceParts): void {
  if (installed) return;
  installed = true;
  setPlainTextLoader(parts.loadPlainText);
  setTokenProvider(() => userService.token?.id ?? '');
  setSignOutAction(() => userService.set(null));
  // The login is gone: nothing of the signed-in screens may remain to go back to.
  setUnauthorizedHandler(() => AppPageRoute.resetTo('LoginPage'));
  setToastSink((text) => toastService.info(text));
  setCurrentUserIdProvider(() => userService.currentUserId);
  // Each user reads and writes a store of their own.
  userService.onUserChange((userId) => switchUserDatabase(userId));
  // What the app holds of a user goes with them.
  userService.onSignOut(() => {
    chatSessionService.reset();
    clearSessionSnapshot().catch(() => undefined);
    contactService.reset();
    botService.reset();
    collectionService.reset();
    searchService.reset();
    getAnnouncer().clear();
    // A dialog of the screens that go with the login is not left over the login screen.
    closeDialogs();
  });
}
