// Shared by the chat widget tests: the theme provider and small message builders.
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { OpenAIMessage, UserChatMessage } from '../../model/message';

export function withPaper(ui: ReactElement): ReactElement {
  return <PaperProvider>{ui}</PaperProvider>;
}

/**
 * Never reset between tests, so a generated id depends on the calls before it; pass an id where a
 * test compares it.
 */
let serial = 0;

export function chatMessage(
  fields: Partial<{ id: string; role: string; content: string; status: string; createdTime: number }> = {},
): UserChatMessage {
  const time = fields.createdTime ?? 1_700_000_000_000_000;
  // The ?? defaults replace only missing fields: an empty content or id is kept, and a given id
  // leaves the counter alone.
  return new UserChatMessage({
    id: fields.id ?? `m${++serial}`,
    sessionId: 1,
    message: new OpenAIMessage({ role: fields.role ?? 'user', content: fields.content ?? 'hello' }),
    createdTime: time,
    updatedTime: time,
    status: fields.status ?? '',
  });
}
