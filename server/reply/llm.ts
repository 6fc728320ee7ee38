// Replies from an OpenAI-compatible chat-completions endpoint.
import { z } from 'zod';

import type { LlmSettings } from '../context';

export interface ChatTurn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * At least one choice is required, which is what lets llmReply read choices[0] unchecked. Extra
 * fields are ignored, but a null content fails.
 */
const Completion = z.object({
  choices: z.array(z.object({ message: z.object({ content: z.string() }) })).min(1),
});

export class LlmError extends Error {}

export async function llmReply(settings: LlmSettings, messages: ChatTurn[]): Promise<string> {
  // Trailing slashes are dropped, so a base ending in "/v1/" gives "/v1/chat/completions" without
  // a double slash.
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {}),
      },
      body: JSON.stringify({ model: settings.model, messages }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (e) {
    throw new LlmError(`model endpoint unreachable: ${(e as Error).message}`);
  }
  if (!res.ok) throw new LlmError(`model endpoint answered HTTP ${res.status}`);
  // A body that is not JSON turns into null, fails the schema and ends as the same LlmError as a
  // reply without choices.
  const parsed = Completion.safeParse(await res.json().catch(() => null));
  if (!parsed.success) throw new LlmError('model endpoint answered without a completion');
  return parsed.data.choices[0].message.content;
}
