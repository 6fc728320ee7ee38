// What zod's modules get in the bundle for their list of locales: English alone, the one the
// app's readers use.
export { default as en } from 'zod/v4/locales/en.js';
