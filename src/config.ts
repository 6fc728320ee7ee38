// Deployment settings, fixed when the app is built. Expo inlines `process.env.EXPO_PUBLIC_*`
// at build time, so each is read with its full literal name.

const PRODUCTION_API_ORIGIN = 'https://api.yondrel.app';
const PRODUCTION_SITE_ORIGIN = 'https://yondrel.app';
const PRODUCTION_WEB_URL = 'https://web.yondrel.app/';

/**
 * Reduces "scheme://host[:port][/]" to its canonical origin: lower-case scheme and host, no
 * default port, no trailing slash. Anything else is a broken build setting and fails loudly.
 */
export function normalizeOrigin(text: string, setting: string): string {
  const match = /^(https?):\/\/([^/?#:@\s]+)(?::(\d{1,5}))?\/?$/i.exec(text.trim());
  if (!match) throw new Error(`${setting}: expected http(s)://host[:port], got ${JSON.stringify(text)}`);
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const port = match[3];
  const isDefault = !port || (scheme === 'https' && port === '443') || (scheme === 'http' && port === '80');
  return `${scheme}://${host}${isDefault ? '' : `:${Number(port)}`}`;
}

function setting(value: string | undefined): string | undefined {
  return value && value.trim() ? value.trim() : undefined;
}

const apiOriginSetting = setting(process.env.EXPO_PUBLIC_API_ORIGIN);
const siteOriginSetting = setting(process.env.EXPO_PUBLIC_SITE_ORIGIN);

/** Scheme, host and port of the API server; every path follows "/api". */
export const apiOrigin = normalizeOrigin(apiOriginSetting ?? PRODUCTION_API_ORIGIN, 'EXPO_PUBLIC_API_ORIGIN');

/**
 * The service's web site (agreement pages). A build pointed at another API server (the local
 * development server) finds the pages on that same server unless told otherwise.
 */
export const siteOrigin = siteOriginSetting
  ? normalizeOrigin(siteOriginSetting, 'EXPO_PUBLIC_SITE_ORIGIN')
  : apiOriginSetting
    ? apiOrigin
    : PRODUCTION_SITE_ORIGIN;

export const agreementUrl = `${siteOrigin}/agreement?display=app`;
export const privacyUrl = `${siteOrigin}/privacy?display=app`;

/** Where the web version of the app is served. */
export const webVersionUrl =
  setting(process.env.EXPO_PUBLIC_WEB_URL) ?? (apiOriginSetting ? `${siteOrigin}/` : PRODUCTION_WEB_URL);

/** WeChat open-platform registration; an empty app id means the build has none. */
export const wechatAppId = setting(process.env.EXPO_PUBLIC_WECHAT_APP_ID) ?? '';
export const wechatUniversalLink =
  setting(process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK) ?? `${PRODUCTION_SITE_ORIGIN}/wechat/`;

/** Customer-service address: shown and copied, never sent anywhere. */
export const serviceEmail = setting(process.env.EXPO_PUBLIC_SERVICE_EMAIL) ?? 'support@yondrel.app';

/** The operator named on the About page. */
export const operatorName = setting(process.env.EXPO_PUBLIC_OPERATOR_NAME) ?? 'Yondrel 团队';
