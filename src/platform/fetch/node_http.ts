// Requests through Node's own HTTP module. Under jest-expo the global fetch is React Native's,
// which has no network, so the component tests install this one to reach their server.
import { request } from 'node:http';

import type { FetchFn } from './index';

const LOOPBACK_HTTP = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//i;

export const nodeHttpFetch: FetchFn = (url, init) =>
  new Promise((resolve, reject) => {
    if (!LOOPBACK_HTTP.test(url)) {
      reject(new Error(`refused to reach ${url}: tests only talk to this machine`));
      return;
    }
    const req = request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get: (name) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : [value].flat().join(', ');
            },
          },
          arrayBuffer: async () => new Uint8Array(body).buffer,
        });
      });
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
