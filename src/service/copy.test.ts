/*
 * Checks that `copyText` resolves to whether the clipboard took the text and shows the toast that
 * belongs to that outcome. The first group runs it through the device clipboard over a mocked
 * native module, the second through the Node clipboard. The installed clipboard and the toast
 * service are shared by the whole module, so the first group clears the toasts before each case
 * and puts the Node clipboard back afterwards.
 */
import * as Clipboard from 'expo-clipboard';

import { setClipboard } from '../platform/clipboard';
import { deviceClipboard } from '../platform/clipboard/device';
import { nodeClipboard } from '../platform/clipboard/node';
import { copyText } from './copy';
import { toastService } from './toast';

// The native module cannot load in Node; its answer is what matters here.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(), getStringAsync: jest.fn() }));
const setStringAsync = jest.mocked(Clipboard.setStringAsync);

describe('copyText on the device clipboard', () => {
  beforeEach(() => {
    setClipboard(deviceClipboard);
    toastService.clear();
  });
  afterEach(() => setClipboard(nodeClipboard));

  it.each([
    ['the text is taken', async () => true, true, '网址已复制'],
    // As a browser without clipboard access answers.
    ['the clipboard answers false', async () => false, false, '复制失败'],
    [
      'the clipboard fails',
      async () => {
        throw new Error('denied');
      },
      false,
      '复制失败',
    ],
  ])('%s', async (_name, answer, copied, toast) => {
    setStringAsync.mockImplementation(answer);
    // `copyText` reports failure only from its catch block, so an answer of false must reach it as
    // a rejection from the device clipboard.
    await expect(copyText('https://example.com/', '网址已复制')).resolves.toBe(copied);
    expect(setStringAsync).toHaveBeenLastCalledWith('https://example.com/');
    expect(toastService.getSnapshot()?.text).toBe(toast);
  });
});

describe('copyText', () => {
  it('copies with the general success message unless told another', async () => {
    await expect(copyText('你好')).resolves.toBe(true);
    expect(await nodeClipboard.getString()).toBe('你好');
    expect(toastService.getSnapshot()?.text).toBe('复制成功');
  });
});
