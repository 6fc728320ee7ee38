// Sharing messages of a conversation or a collection as one Markdown text.
import { type ShareableMessage, shareFileName, shareMarkdown, shareTitle } from '../model/share_markdown';
import { getShare } from '../platform/share';
import { now } from '../x/date';
import { toastService } from './toast';

const SHARE_FAILED = '分享失败';

// The device shows one share sheet at a time; a second tap while it comes up is not another share.
let sharing = false;

/**
 * Shares `messages` (in the order shown) of the conversation with `botName`. Resolves to whether
 * they were shared: false when the user closed the share sheet, after saying it failed, or at
 * once while another share is under way.
 */
export async function shareMessages(
  messages: readonly ShareableMessage[],
  botName: string,
): Promise<boolean> {
  if (sharing) return false;
  sharing = true;
  try {
    return await getShare().share({
      title: shareTitle(botName),
      text: shareMarkdown(messages, botName),
      fileName: shareFileName(botName, now()),
    });
  } catch {
    toastService.info(SHARE_FAILED);
    return false;
  } finally {
    sharing = false;
  }
}
