// The WeChat SDK as the app sees it: registration, the installed check, the authorisation
// request and the stream of the SDK's responses.

/** Answer to an authorisation request; `code` is empty when the user cancelled or refused. */
export interface WechatAuthResponse {
  kind: 'auth';
  errCode: number;
  code: string;
  state: string;
}

/** Any other answer the SDK delivers (share, payment, ...); the app ignores them. */
export interface WechatOtherResponse {
  kind: 'other';
  errCode: number;
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse;

export type WechatListener = (response: WechatResponse) => void;

export interface WechatService {
  /** Registers the app with the SDK; true when the SDK accepted it. */
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Hands over to the WeChat app; the answer arrives later through `subscribe`. */
  sendAuthRequest(state: string): Promise<void>;
  /** Returns the function that ends the subscription. */
  subscribe(listener: WechatListener): () => void;
}

/** For builds and platforms without a WeChat SDK: never installed, never answers. */
export const unavailableWechat: WechatService = {
  register: async () => false,
  isInstalled: async () => false,
  sendAuthRequest: async () => {
    throw new Error('WeChat is not available on this platform');
  },
  subscribe: () => () => {},
};

let service: WechatService = unavailableWechat;

export function setWechat(impl: WechatService): void {
  service = impl;
}

export function getWechat(): WechatService {
  return service;
}

function sameResponse(a: WechatResponse, b: WechatResponse): boolean {
  if (a.kind === 'auth' && b.kind === 'auth') {
    return a.errCode === b.errCode && a.code === b.code && a.state === b.state;
  }
  return a.kind === b.kind && a.errCode === b.errCode;
}

/**
 * Calls `onCode` for each authorisation answer that carries a code and was asked with
 * `state`. Of consecutive equal responses only the first counts: the SDK may deliver the
 * same answer twice when the app comes back to the foreground.
 */
export function subscribeAuthCode(state: string, onCode: (code: string) => void): () => void {
  let last: WechatResponse | null = null;
  return getWechat().subscribe((response) => {
    const repeated = last !== null && sameResponse(last, response);
    last = response;
    if (repeated || response.kind !== 'auth') return;
    if (response.code !== '' && response.state === state) onCode(response.code);
  });
}
