/*
 * Runs shareMessages against the in-memory nodeShare, reading what was handed over from
 * sharedTexts and what the user was told from toastService. Both are module-wide, as is the
 * installed share, so the hooks reset them around each test.
 */
import { setShare, type ShareService } from '../platform/share';
import { nodeShare, sharedTexts } from '../platform/share/node';
import { fromDate } from '../x/date';
import { shareMessages } from './share';
import { toastService } from './toast';

/**
 * Months count from 0, so 2 is March; the local time built here is what the expected text prints
 * as 2025-03-05 08:05.
 */
const AT = fromDate(new Date(2025, 2, 5, 8, 5));
const said = (role: string, content: string) => ({ message: { role, content }, createdTime: AT });

beforeEach(() => {
  toastService.clear();
  sharedTexts.length = 0;
});
afterEach(() => setShare(nodeShare));

describe('shareMessages', () => {
  it('hands the Markdown text, a title and a file name to the platform', async () => {
    await expect(shareMessages([said('user', '你好'), said('assistant', '*你好*')], '小智')).resolves.toBe(
      true,
    );
    // The file name is matched by pattern because shareMessages stamps it with the current time,
    // not with AT.
    expect(sharedTexts).toEqual([
      {
        title: '与 小智 的聊天记录',
        text: '**我** · 2025-03-05 08:05\n\n你好\n\n---\n\n**小智** · 2025-03-05 08:05\n\n*你好*\n',
        fileName: expect.stringMatching(/^聊天记录-小智-\d{8}-\d{4}\.md$/),
      },
    ]);
    expect(toastService.getSnapshot()).toBeNull();
  });

  it.each<[string, ShareService['share'], string | null]>([
    ['the user closes the share sheet', async () => false, null],
    [
      'the platform fails',
      async () => {
        throw new Error('no share target');
      },
      '分享失败',
    ],
  ])('resolves to false when %s', async (_name, share, toast) => {
    setShare({ share });
    await expect(shareMessages([said('user', '你好')], '小智')).resolves.toBe(false);
    expect(toastService.getSnapshot()?.text ?? null).toBe(toast);
  });

  it('shares nothing and says so for no messages', async () => {
    await expect(shareMessages([], '小智')).resolves.toBe(false);
    expect(sharedTexts).toEqual([]);
    // This toast is raised only in the catch of shareMessages, so an empty list must throw before
    // the platform records a text.
    expect(toastService.getSnapshot()?.text).toBe('分享失败');
  });
});
