// What zod's modules get in the bundle for their schema compiler (z.compile), which the app never
// calls: the names its index re-exports, the sentinel kept, the compiler saying it is left out.
export const INVALID = Symbol.for('zod.compile.invalid');

export class ZodCompileAsyncError extends Error {}

export class ZodCompileUnsupportedError extends Error {}

function leftOut() {
  throw new Error("zod's schema compiler is not in this build");
}

export const compile = leftOut;
export const compileFn = leftOut;
export const withParser = leftOut;
