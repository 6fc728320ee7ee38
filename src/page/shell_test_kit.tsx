// Renders a view the way the app does: inside the theme, with every feedback host mounted.
import { render } from '@testing-library/react-native';
import { request } from 'node:http';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getFetch, setFetch, type FetchFn } from '../platform/fetch';
import { DialogHost } from '../widget/dialog_host';
import { GlobalLoaderHost } from '../widget/loading';
import { SnackbarHost } from '../widget/snackbar_host';
import { ToastHost } from '../widget/toast_host';
import { appTheme } from './theme';

export function renderWithHosts(ui: ReactElement | null = null) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        {ui}
        <SnackbarHost />
        <DialogHost />
        <GlobalLoaderHost />
      </PaperProvider>
      <ToastHost />
    </SafeAreaProvider>,
  );
}

// Under jest-expo the global fetch is React Native's, which has no network; the client goes
// through Node's own HTTP instead, so that requests really reach the local test server.
const nodeHttpFetch: FetchFn = (url, init) =>
  new Promise((resolve, reject) => {
    if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(url)) {
      reject(new Error(`refused to reach ${url}: tests only talk to 127.0.0.1`));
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
            get: (name) => [res.headers[name.toLowerCase()] ?? []].flat().join(', ') || null,
          },
          arrayBuffer: async () => new Uint8Array(body).buffer,
        });
      });
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });

/** Sends the app's requests through Node's HTTP for the tests of the calling file. */
export function sendRequestsThroughNodeHttp(): void {
  let previous: FetchFn | null = null;
  beforeAll(() => {
    previous = getFetch();
    setFetch(nodeHttpFetch);
  });
  afterAll(() => {
    if (previous) setFetch(previous);
  });
}
