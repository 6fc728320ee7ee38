import { UserBot } from '../../model/bot';

/** The list with the bot `botId` marked as added (a new record, so its row is drawn again). */
export function markAdded(bots: readonly UserBot[], botId: number): UserBot[] {
  return bots.map((bot) => (bot.id === botId && !bot.added ? new UserBot({ ...bot, added: true }) : bot));
}
