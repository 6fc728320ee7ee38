// Sharing messages of a conversation or a collection as one Markdown text.
import { type ShareableMessage, shareFileName, shareMarkdown, shareTitle } from '../model/share_markdown';
import { getShare } from '../platform/share';
import { now } from '../x/date';
import { toastService } from './toast';

const SHARE_FAILED = '分享失败';

/**
 * Shares `messages` (in the order shown) of the conversation with `botName`. Resolves to whether
 * they were shared: false when the user closed the share sheet, or after saying it failed.
 */
export async function shareMessages(
  messages: readonly ShareableMessage[],
  botName: string,
): Promise<boolean> {
  try {
    return await getShare().share({
      title: shareTitle(botName),
      text: shareMarkdown(messages, botName),
      fileName: shareFileName(botName, now()),
    });
  } catch {
    toastService.info(SHARE_FAILED);
    return false;
  }
}
