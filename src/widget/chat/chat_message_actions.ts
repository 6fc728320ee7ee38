// What the entries of a conversation ask of the screen that shows them: the screen provides
// these for its own entries only.
import { createContext, useContext } from 'react';

import type { Bot } from '../../model/bot';
import type { UserChatMessage } from '../../model/message';

export interface ChatMessageActions {
  collect(message: UserChatMessage): void;
  delete(message: UserChatMessage): void;
  /** Shares this one message as Markdown text. */
  share(message: UserChatMessage): void;
  /** Enters multi-select mode with this message selected. */
  multiSelect(message: UserChatMessage): void;
  /** Puts a failed message's text back into the input. */
  resend(message: UserChatMessage): void;
  /** The bot's avatar was tapped. */
  openBot(bot: Bot): void;
}

const nothing = () => undefined;

export const ChatMessageActionsContext = createContext<ChatMessageActions>({
  collect: nothing,
  delete: nothing,
  share: nothing,
  multiSelect: nothing,
  resend: nothing,
  openBot: nothing,
});

export function useChatMessageActions(): ChatMessageActions {
  return useContext(ChatMessageActionsContext);
}
