// Adding a bot as a contact, shared by the bot page and the recommended bots: the server first,
// then the contacts tab and the greeting session.
import { ApiException } from '../../api/api';
import { addUserContact } from '../../api/contact';
import type { Bot } from '../../model/bot';
import { contactService } from '../../service/contact';
import { chatSessionService } from '../../service/session';
import { toastService } from '../../service/toast';
import { GlobalLoader } from '../../widget/loading';

/**
 * Runs the add behind the modal loader. `onAdded` runs as soon as the server has accepted it.
 * Resolves true on success; a refusal has then been toasted ("未知错误"), other failures by the
 * transport.
 */
export async function addBotAsContact(bot: Bot, onAdded: () => void): Promise<boolean> {
  GlobalLoader.startLoading();
  try {
    const contact = await addUserContact(bot.id);
    GlobalLoader.stopLoading();
    onAdded();
    // Memory and the contacts tab at once; the store write is not waited for.
    contactService.add(contact).catch(() => undefined);
    chatSessionService.addNewBotSession(contact.bot);
    return true;
  } catch (error) {
    GlobalLoader.stopLoading();
    if (error instanceof ApiException) toastService.info('未知错误');
    return false;
  }
}
