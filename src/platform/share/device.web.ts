import type { ShareService, SharedText } from './index';

/** How long the address of a downloaded text stays valid: the download starts from it. */
const DOWNLOAD_URL_MS = 60_000;

function download({ text, fileName }: SharedText): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/markdown;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}

export const deviceShare: ShareService = {
  async share(content) {
    const data = { title: content.title, text: content.text };
    // Most desktop browsers have no share sheet: the text is saved as a Markdown file instead.
    if (typeof navigator.share !== 'function' || navigator.canShare?.(data) === false) {
      download(content);
      return true;
    }
    try {
      await navigator.share(data);
      return true;
    } catch (e) {
      // The user closed the sheet.
      if (e instanceof Error && e.name === 'AbortError') return false;
      throw e;
    }
  },
};
