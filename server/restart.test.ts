/*
 * Fills one server with an account, a password, a chat, a contact, a collection, an upload and a
 * pending SMS wait, restarts it and checks that each is still there. The listings are read before
 * and after and compared as a whole, while the rest is probed by a request that succeeds or fails
 * only if the state survived. The steps build on each other, so their order matters.
 */
import { User } from '../src/model/user';
import { startServer } from './test_support';

it('keeps accounts, tokens, chats, contacts, collections, uploads and SMS waits across a restart', async () => {
  let s = await startServer({ smsCode: '' });
  try {
    const { client, token } = await s.signIn('13200000001');
    await client.ok('PUT', '/user/nickname', { nickname: '老用户' });
    await client.ok('PUT', '/user/password', { password: 'keep1234' });
    const sent = (await client.ok('POST', '/chat/send', {
      content: '记住我',
      bot_id: 1,
      session_id: -1,
    })) as {
      messages: { id: string }[];
      session: { id: number };
    };
    await client.ok('POST', '/user/contact', { bot_id: 1, remark: '' });
    const m = sent.messages[0];
    await client.ok('POST', '/chat/collection', {
      bot_id: 1,
      messages: [
        {
          id: m.id,
          session_id: sent.session.id,
          message: { role: 'user', content: '' },
          updated_time: '2025-03-05T06:07:09.120Z',
          created_time: '2025-03-05T06:07:09.120Z',
        },
      ],
    });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]), 'file');
    const up = await fetch(`${s.base}/api/files/file`, {
      method: 'POST',
      headers: { 'X-Authorization': token.id },
      body: form,
    });
    const fileid = ((await up.json()) as { data: { fileid: string } }).data.fileid;
    // Starts the wait for a second number; the same request after the restart must then be refused
    // as too early (1003).
    await s.client().ok('POST', '/user/login/code', { phone: '13200000002' });

    // Takes the client as a parameter because the second reading goes through one made from the
    // restarted server.
    const reads = async (c = client) => ({
      sync: await c.ok('GET', '/chat/sync'),
      contacts: await c.ok('GET', '/user/contacts'),
      collections: await c.ok('GET', '/chat/collections', [['page', '1']]),
    });
    const before = await reads();

    // Reassigning `s` makes the finally block close the server that is running now. The old token
    // is reused without a new login, which proves that tokens persist.
    s = await s.restart();
    const again = s.client(token.id);
    expect(User.fromJson(await again.ok('GET', '/user/self')).nickname).toBe('老用户');
    expect(await reads(again)).toEqual(before);
    expect((await fetch(`${s.base}/api/files/${fileid}`)).status).toBe(200);
    expect(
      (await s.client().put('/user/plogin', { phone: '13200000001', password: 'keep1234' })).status,
    ).toBe(0);
    expect((await s.client().post('/user/login/code', { phone: '13200000002' })).status).toBe(1003);
    // The seeded bots are not added twice.
    const bots = (await again.ok('GET', '/bot/bots', [['page_size', '50']])) as { id: number }[];
    // Repeated ids would make the set smaller than the list.
    expect(new Set(bots.map((b) => b.id)).size).toBe(bots.length);
  } finally {
    await s.close();
  }
});
