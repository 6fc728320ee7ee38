import { UserChatCollectionMessage } from '../../model/collection';
import { OpenAIMessage } from '../../model/message';
import { parseDate } from '../../x/date';
import { collectionEntries } from './collection_format';

// Texts without a zone are local times, so these hold in every time zone.
const at = (text: string) => parseDate(text);

describe('date separators between collected messages', () => {
  let id = 0;
  const message = (time: string) =>
    new UserChatCollectionMessage({
      id: ++id,
      message: new OpenAIMessage({ role: 'user', content: time }),
      createdTime: at(time),
    });

  it('starts each new day with a separator and parts messages of one day with a line', () => {
    const messages = [
      message('2024-03-05 10:00:00'),
      message('2024-03-05 23:59:59'),
      message('2024-03-06 00:00:00'),
      message('2023-03-06 00:00:01'),
      message('2023-03-06 08:00:00'),
      // back to a day seen before: a new separator, the server's order is kept
      message('2024-03-05 11:00:00'),
    ];
    expect(collectionEntries(messages).map((e) => [e.message.id, e.before])).toEqual([
      [messages[0].id, 'date'],
      [messages[1].id, 'line'],
      [messages[2].id, 'date'],
      [messages[3].id, 'date'],
      [messages[4].id, 'line'],
      [messages[5].id, 'date'],
    ]);
  });

  it('gives nothing for no messages', () => {
    expect(collectionEntries([])).toEqual([]);
  });
});
