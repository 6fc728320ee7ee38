import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
/** Screenshots of the main screens and the server's log, kept after the run. */
export const ARTIFACTS_DIR = join(ROOT, 'e2e-artifacts');
/** The SMS code the development server accepts for every number during the tests. */
export const SMS_CODE = '246810';
/** How long the development server takes over each bot reply during the tests. */
export const REPLY_DELAY_MS = '1000';
