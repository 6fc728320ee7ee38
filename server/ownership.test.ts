/*
 * Signs in two users against one test server, gives the first a chat, a contact, a collection and
 * an upload, then lets the second try to read, change or delete them. The set-up runs once and its
 * ids sit in module variables that the later cases share, so each case depends on the earlier ones
 * having changed nothing. Each attempt is framed by two snapshots of what the owner can read,
 * which must be equal. A last test checks the intruder's own listings.
 */
import { SendChatMessageResponse } from '../src/model/session';
import { UserChatCollection } from '../src/model/collection';
import { startServer, type Client, type TestServer } from './test_support';

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cf00000301010018dd8db00000000049454e44ae426082',
  'hex',
);

let s: TestServer;
let owner: Client;
let intruder: Client;
let session: SendChatMessageResponse;
let ownSession: SendChatMessageResponse;
let collectionId: number;
let uploadId: string;

/** Everything the owner can read about their own resources. */
async function ownerState() {
  // Taken before and after an attempt and compared deeply, so a lost message, a new tag or a
  // changed time shows up as a difference. A resource that is not read here could change
  // unnoticed.
  return {
    sync: await owner.ok('GET', '/chat/sync'),
    messages: await owner.ok('GET', `/chat/session/${session.session.id}/messages`, [['limit', '100']]),
    contacts: await owner.ok('GET', '/user/contacts'),
    collections: await owner.ok('GET', '/chat/collections', [
      ['page', '1'],
      ['page_size', '20'],
    ]),
  };
}

beforeAll(async () => {
  s = await startServer();
  owner = (await s.signIn('13400000001')).client;
  intruder = (await s.signIn('13400000002')).client;
  // The reply carries the new session and its messages, whose ids the collection below and the
  // attempts reuse.
  session = SendChatMessageResponse.fromJson(
    await owner.ok('POST', '/chat/send', { content: '我的秘密', bot_id: 8, session_id: -8 }),
  );
  await owner.ok('POST', '/user/contact', { bot_id: 8, remark: '' });
  collectionId = UserChatCollection.fromJson(
    await owner.ok('POST', '/chat/collection', {
      bot_id: 8,
      messages: [
        {
          id: session.messages[0].id,
          session_id: session.session.id,
          message: session.messages[0].message,
          updated_time: '2025-03-05T06:07:09.120Z',
          created_time: '2025-03-05T06:07:09.120Z',
        },
      ],
    }),
  ).id;
  // The upload is a multipart form, so it goes through plain fetch with the owner's token set by
  // hand.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/jpeg' }), 'file');
  const up = await fetch(`${s.base}/api/files/file`, {
    method: 'POST',
    headers: { 'X-Authorization': owner.token },
    body: form,
  });
  uploadId = ((await up.json()) as { data: { fileid: string } }).data.fileid;
  // The intruder talks to the same bot, so that bot-level checks cannot pass by accident.
  ownSession = SendChatMessageResponse.fromJson(
    await intruder.ok('POST', '/chat/send', { content: '你好', bot_id: 8, session_id: -8 }),
  );
});
afterAll(() => s.close());

describe("another user's resources", () => {
  // Functions, not constants: the table below is built while the tests are being collected, before
  // beforeAll has filled `session`. Reading the ids at that point would throw.
  const sid = () => session.session.id;
  const mid = () => session.messages[0].id;

  // Each row pairs a label for the test name with a function that makes the request only when its
  // test runs. The attempt through the intruder's own session covers a message id that does not
  // belong to the session in the path.
  it.each([
    [
      'reading the messages of the session',
      () => intruder.get(`/chat/session/${sid()}/messages`, [['limit', '100']]),
    ],
    ['deleting the session', () => intruder.del(`/chat/session/${sid()}`)],
    [
      'deleting messages of the session',
      () => intruder.del(`/chat/session/${sid()}/messages`, [['message_ids', mid()]]),
    ],
    [
      'deleting a message through the own session',
      () => intruder.del(`/chat/session/${ownSession.session.id}/messages`, [['message_ids', mid()]]),
    ],
    [
      'sending into the session',
      () => intruder.post('/chat/send', { content: '嗨', bot_id: 8, session_id: sid() }),
    ],
    ['deleting the contact', () => intruder.del('/user/contact/8')],
    ['re-tagging the collection', () => intruder.put(`/chat/collection/${collectionId}`, { tags: ['偷看'] })],
    ['deleting the collection', () => intruder.del(`/chat/collection/${collectionId}`)],
    [
      'collecting its messages',
      () =>
        intruder.post('/chat/collection', {
          bot_id: 8,
          messages: [
            {
              id: mid(),
              session_id: sid(),
              message: { role: 'user', content: '' },
              updated_time: '2025-03-05T06:07:09.120Z',
              created_time: '2025-03-05T06:07:09.120Z',
            },
          ],
        }),
    ],
    ['taking an uploaded image as avatar', () => intruder.put('/user/avatar', { avatar: uploadId })],
  ])('refuses %s and changes nothing', async (_what, attempt) => {
    const before = await ownerState();
    const r = await attempt();
    // 1201 is the answer for both a missing and a foreign resource, so the intruder cannot learn
    // from it that the id exists.
    expect(r).toMatchObject({ http: 200, status: 1201 });
    expect(await ownerState()).toEqual(before);
  });

  it('never lists them to the intruder', async () => {
    const sync = (await intruder.ok('GET', '/chat/sync')) as { id: number }[];
    // The exact list is compared: the intruder's own session must be there and nothing else.
    expect(sync.map((x) => x.id)).toEqual([ownSession.session.id]);
    expect(await intruder.ok('GET', '/user/contacts')).toEqual([]);
    expect(
      ((await intruder.ok('GET', '/chat/collections', [['page', '1']])) as { total: number }).total,
    ).toBe(0);
  });
});
