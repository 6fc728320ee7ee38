import { type FetchFn, runtimeFetch } from './index';

const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//i;

/** Node runs tests and tools: requests may only reach this machine. */
export const loopbackFetch: FetchFn = (url, init) => {
  if (!LOOPBACK.test(url)) {
    return Promise.reject(new Error(`refused to reach ${url}: only 127.0.0.1 and localhost in Node`));
  }
  return runtimeFetch(url, init);
};
