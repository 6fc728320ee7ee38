// Installs npm packages when any dependency named in package.json is missing.
import { existsSync, readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
/**
 * Looks only for each package's presence, not its version.
 */
const missing = names.filter((n) => !existsSync(join(root, 'node_modules', n, 'package.json')));
/**
 * The package's folder can exist without its compiled addon, so that file is checked separately.
 */
const sqliteBuilt = existsSync(join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'));

if (missing.length > 0 || !sqliteBuilt) {
  console.log(
    `installing npm packages (${missing.length} missing${sqliteBuilt ? '' : ', better-sqlite3 not built'})`,
  );
  // `npm ci` installs afresh from the lockfile, while `npm install` adds to what is there. A
  // failing command makes `execSync` throw, which ends the script with an error.
  const cmd = existsSync(join(root, 'node_modules'))
    ? 'npm install --no-audit --no-fund'
    : 'npm ci --no-audit --no-fund';
  execSync(cmd, { cwd: root, stdio: 'inherit' });
}
