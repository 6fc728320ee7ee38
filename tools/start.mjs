// npm start: exports the web app pointed at the local server (unless the last export is newer
// than the app's sources and was made for the same address), then starts the development
// server, which seeds its data on first run and prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { precompress } from './precompress.js';

const root = join(import.meta.dirname, '..');
const port = process.env.PORT || '8080';
const webDir = join(root, process.env.YONDREL_WEB_DIR || 'dist');
const apiOrigin = process.env.EXPO_PUBLIC_API_ORIGIN || `http://127.0.0.1:${port}`;
const indexFile = join(webDir, 'index.html');
const originFile = join(webDir, '.api-origin');
const sources = ['src', 'App.tsx', 'index.ts', 'assets', 'public', 'app.json'];

/** The newest modification time of a file or of any file below a folder (0 when missing). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

function exportedFor() {
  return existsSync(originFile) ? readFileSync(originFile, 'utf8').trim() : '';
}

function exportWeb() {
  const built = existsSync(indexFile) ? statSync(indexFile).mtimeMs : 0;
  const sameOrigin = exportedFor() === apiOrigin;
  const changed = sources.some((p) => newest(join(root, p)) > built);
  if (built > 0 && sameOrigin && !changed) {
    console.log(`web app in ${webDir} is up to date`);
    return;
  }
  console.log(`exporting the web app for ${apiOrigin} ...`);
  // The origin is inlined at build time; a cached transform may still hold an older one.
  const args = ['export', '--platform', 'web', '--output-dir', webDir];
  if (!sameOrigin) args.push('--clear');
  const r = spawnSync(join(root, 'node_modules/.bin/expo'), args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_ORIGIN: apiOrigin },
  });
  if (r.status !== 0) {
    console.error('the web export failed');
    process.exit(r.status ?? 1);
  }
  precompress(webDir);
  writeFileSync(originFile, `${apiOrigin}\n`);
}

exportWeb();

const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, YONDREL_WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
