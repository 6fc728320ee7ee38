// Chooses where a bot's reply comes from and builds what the model is given.
import type { Settings } from '../context';
import type { BotRow, MessageRow } from '../records';
import { sleep } from '../time';
import { llmReply, type ChatTurn } from './llm';
import { localReply } from './local';

export interface ReplyRequest {
  bot: BotRow;
  /** Earlier messages of the session, oldest first. */
  history: MessageRow[];
  content: string;
}

export type Responder = (req: ReplyRequest) => Promise<string>;

/** The persona, then the last `context_limit` turns of the conversation ending with the new text. */
export function modelMessages(req: ReplyRequest): ChatTurn[] {
  const limit = Math.max(1, req.bot.context_limit);
  const earlier = req.history
    .filter((m) => m.role === 'user' || m.role === 'assistant')
    .slice(-(limit - 1))
    .map((m): ChatTurn => ({ role: m.role as 'user' | 'assistant', content: m.content }));
  const turns: ChatTurn[] = limit > 1 ? earlier : [];
  return [{ role: 'system', content: req.bot.persona }, ...turns, { role: 'user', content: req.content }];
}

export function makeResponder(settings: Settings): Responder {
  const llm = settings.llm;
  if (llm) return (req) => llmReply(llm, modelMessages(req));
  return async (req) => {
    if (settings.replyDelayMs > 0) await sleep(settings.replyDelayMs);
    return localReply(req.bot, req.content);
  };
}
