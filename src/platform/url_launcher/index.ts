// Opens addresses with the platform's default handler: expo-linking on device and web.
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
const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address when it parses and has a scheme that may be opened, else null. */
export function safeExternalUrl(target: string | null | undefined): string | null {
  if (!target) return null;
  let url: URL;
  try {
    url = new URL(target.trim());
  } catch {
    return null;
  }
  return SAFE_SCHEMES.has(url.protocol.toLowerCase()) ? url.href : null;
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
