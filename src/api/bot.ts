// The bot directory and its search.
import { UserBot } from '../model/bot';
import { apiget } from './api';

/** `query` is '' when not searching; the key is sent all the same. Pages start at 1. */
export async function findBots(page: number, pageSize: number, query: string): Promise<UserBot[]> {
  const data = await apiget('/bot/bots', {
    query,
    page: String(page),
    page_size: String(pageSize),
  });
  return UserBot.listFromJson(data);
}
