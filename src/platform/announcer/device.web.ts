import type { Announcer } from './index';

// React Native for Web announces nothing: one hidden live region of the page does it.
let region: HTMLElement | null = null;
let clearTimer: ReturnType<typeof setTimeout> | undefined;
// Long enough to be read, then the words leave the page (as live-region helpers usually do).
const KEPT_MS = 7000;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('data-testid', 'announcement');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

export const deviceAnnouncer: Announcer = {
  announce(text) {
    // A new text node, so that the same words said twice are read twice.
    liveRegion().replaceChildren(document.createTextNode(text));
    clearTimeout(clearTimer);
    clearTimer = setTimeout(() => deviceAnnouncer.clear(), KEPT_MS);
  },
  clear() {
    clearTimeout(clearTimer);
    region?.replaceChildren();
  },
};
