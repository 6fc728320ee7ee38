// Message components deep inside a conversation ask the chat page or the input to act on one
// message through these notifiers instead of callbacks passed down every component.
import type { UserChatMessage } from '../model/message';

export type NotifierListener = () => void;

export class ChatMessageNotifier {
  private current: UserChatMessage | undefined;
  private readonly listeners: NotifierListener[] = [];

  get value(): UserChatMessage | undefined {
    return this.current;
  }

  /** Notifies on every write, even of the same message: a second tap must act again. */
  set value(message: UserChatMessage | undefined) {
    this.current = message;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: NotifierListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: NotifierListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }
}

/** The chat page deletes the message. */
export const deleteNotifier = new ChatMessageNotifier();
/** The chat page collects the message. */
export const collectNotifier = new ChatMessageNotifier();
/** The chat page enters multi-selection with the message selected. */
export const multiSelectNotifier = new ChatMessageNotifier();
/** The chat input takes the failed message's text back for resending. */
export const resendNotifier = new ChatMessageNotifier();
