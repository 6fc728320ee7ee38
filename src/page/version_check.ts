// The update check: compares the server's newest build with the installed one and offers the
// download in a dialog, where the user may silence that one version for good.
import { getPackageInfo } from '../platform/package_info';
import { getPrefBool, setPrefBool } from '../platform/prefs';
import { getUrlLauncher } from '../platform/url_launcher';
import { showDialog } from '../x/dialog';

/** The fields of a `Version` record that the check reads. */
export interface PublishedVersion {
  version: number;
  url: string;
}

export interface CheckUpdateOptions {
  /** True: a version silenced with "不再提示" is not offered (the home screen's check). */
  respectDisabled: boolean;
  /** Whether the screen that asked is still shown; the dialog opens only then. */
  isShown: () => boolean;
}

export function disabledKey(version: number): string {
  return `version.${version}.disabled`;
}

export function isDisabled(version: number): Promise<boolean> {
  return getPrefBool(disabledKey(version));
}

function parseBuildNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * True when a newer version was found (the dialog is then shown if the screen still is), false
 * when nothing is offered. An installed build number that is not an integer counts as found,
 * without a dialog.
 */
export async function checkUpdate(version: PublishedVersion, options: CheckUpdateOptions): Promise<boolean> {
  if (version.version < 1 || version.url === '') return false;
  if (options.respectDisabled && (await isDisabled(version.version))) return false;
  const installed = parseBuildNumber((await getPackageInfo()).buildNumber);
  if (installed === null) return true;
  if (installed >= version.version) return false;
  if (options.isShown()) void showUpdateDialog(version);
  return true;
}

/** Only web addresses from the version record leave the app. */
function downloadUrl(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

async function download(text: string): Promise<void> {
  const url = downloadUrl(text);
  if (!url) return;
  const launcher = getUrlLauncher();
  if (await launcher.canOpenURL(url)) await launcher.openURL(url);
}

/** Resolves when the dialog has closed and its choice has been acted on. */
export async function showUpdateDialog(version: PublishedVersion): Promise<void> {
  const pressed = await showDialog({
    title: 'APP更新',
    content: '检测到新版本，是否前往下载？',
    actions: [{ label: '不再提示', color: 'hint' }, { label: '更新' }],
    dismissable: true,
  });
  if (pressed === 0) {
    // Not waited for: a failed write only means the version is offered again.
    setPrefBool(disabledKey(version.version), true).catch(() => {});
  } else if (pressed === 1) {
    await download(version.url).catch(() => {});
  }
}
