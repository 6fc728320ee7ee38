// Runs every check in order and ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const out = join(root, '.cache', 'test-results');
// Clearing old reports first means that a report found after a step was written by this run, not
// left over from an earlier one.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

/**
 * Waits for the command and records its name on any status but 0, including the null of one that
 * could not start or was killed; later checks still run.
 */
function run(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failures.push(name);
  return r.status === 0;
}

function countJest(file) {
  if (!existsSync(file)) return false;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  return true;
}

const jest = join(root, 'node_modules/.bin/jest');

run('typecheck', join(root, 'node_modules/.bin/tsc'), ['--noEmit']);
run('lint', join(root, 'node_modules/.bin/eslint'), ['.', '--max-warnings', '0']);
run('format', join(root, 'node_modules/.bin/prettier'), ['--check', '.']);
for (const tz of ['Asia/Shanghai', 'America/Los_Angeles']) {
  // The slash would name a subfolder, so America/Los_Angeles gives core-America_Los_Angeles.json.
  // Both zones' results are added up: 50 passing tests count as 100.
  const file = join(out, `core-${tz.replace('/', '_')}.json`);
  run(`core tests (TZ=${tz})`, jest, ['--selectProjects', 'core', '--json', '--outputFile', file], {
    TZ: tz,
  });
  if (!countJest(file)) failures.push(`core tests (TZ=${tz}) produced no report`);
}
{
  const file = join(out, 'components.json');
  run('component tests', jest, ['--selectProjects', 'components', '--json', '--outputFile', file]);
  if (!countJest(file)) failures.push('component tests produced no report');
}
{
  const file = join(out, 'e2e.json');
  run('end-to-end tests', join(root, 'node_modules/.bin/playwright'), ['test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  });
  if (existsSync(file)) {
    const s = JSON.parse(readFileSync(file, 'utf8')).stats;
    // A flaky test failed and then passed on a retry, so it counts as passed; skipped tests enter
    // neither total.
    passed += s.expected + s.flaky;
    failed += s.unexpected;
  } else {
    failures.push('end-to-end tests produced no report');
  }
}

if (failures.length) console.log(`\nfailed steps: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
// Typecheck, lint and format add no test counts, so a run can print "0 failed" and still exit with
// 1 through failures.
process.exit(failures.length || failed ? 1 : 0);
