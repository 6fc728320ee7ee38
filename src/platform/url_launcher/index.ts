// Opens addresses with the platform's default handler: expo-linking on device; in a browser, web
// pages open in a new tab.
export interface UrlLauncher {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

let service: UrlLauncher | null = null;

export function setUrlLauncher(impl: UrlLauncher): void {
  service = impl;
}

export function getUrlLauncher(): UrlLauncher {
  if (!service) throw new Error('no URL launcher installed');
  return service;
}

// Links in bot replies are outside input: only these schemes ever leave the app.
const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// Browsers drop tabs and line breaks inside addresses, which could hide a scheme.
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/;

/** The address when it has a scheme that may be opened, else null (decided on the text alone). */
export function safeExternalUrl(target: string | null | undefined): string | null {
  const url = target?.trim() ?? '';
  if (url === '' || CONTROL_OR_SPACE.test(url)) return null;
  const scheme = SCHEME.exec(url)?.[1].toLowerCase();
  return scheme && SAFE_SCHEMES.has(scheme) ? url : null;
}

/** Opens a link when its scheme is allowed and the platform can handle it; otherwise does nothing. */
export async function openExternalLink(target: string | null | undefined): Promise<boolean> {
  const url = safeExternalUrl(target);
  if (!url) return false;
  const launcher = getUrlLauncher();
  try {
    if (!(await launcher.canOpenURL(url))) return false;
    await launcher.openURL(url);
    return true;
  } catch {
    return false;
  }
}
