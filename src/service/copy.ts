// Copying a text for the user, who is told either way.
import { getClipboard } from '../platform/clipboard';
import { toastService } from './toast';

const COPY_FAILED = '复制失败';

/** Copies `text` and shows `done`, or says that nothing was copied; resolves to whether it was. */
export async function copyText(text: string, done = '复制成功'): Promise<boolean> {
  try {
    await getClipboard().setString(text);
  } catch {
    toastService.info(COPY_FAILED);
    return false;
  }
  toastService.info(done);
  return true;
}
