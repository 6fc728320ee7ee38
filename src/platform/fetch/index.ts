// The app's HTTP client: the runtime's fetch (expo's on device, the browser's on web, Node's own
// in tests and tools). Replaceable so that a tool can route requests elsewhere.
export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
}

export interface FetchResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFn = (url: string, init: FetchInit) => Promise<FetchResponse>;

export const runtimeFetch: FetchFn = (url, init) =>
  globalThis.fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
  });

let impl: FetchFn = runtimeFetch;

export function setFetch(fn: FetchFn): void {
  impl = fn;
}

export function getFetch(): FetchFn {
  return impl;
}
