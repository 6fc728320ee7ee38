// The web bundle's stand-ins for zod's locales, JSON Schema converters and schema compiler: a zod
// that requested them some other way would put them back in the bundle unnoticed.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { zodStandIn } from './zod/stand_ins';

const ZOD = join(dirname(require.resolve('zod/package.json')), 'v4');

it.each(['core/index.js', 'core/index.cjs', 'mini/external.js', 'mini/external.cjs'])(
  '%s gets stand-ins for every locale, converter and compiler it requests, and for nothing else',
  (entry) => {
    const origin = join(ZOD, entry);
    const requests = [...readFileSync(origin, 'utf8').matchAll(/(?:from |require\()"([^"]+)"/g)].map(
      (m) => m[1],
    );
    const unused = requests.filter((r) => /locales|json-schema|^\.\/compile\./.test(r));
    expect(unused.length).toBeGreaterThan(0);
    expect(unused.filter((r) => zodStandIn(origin, r) === null)).toEqual([]);
    expect(requests.filter((r) => !unused.includes(r) && zodStandIn(origin, r) !== null)).toEqual([]);
  },
);

it('gives every name of the compiler that zod re-exports', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- zod's CommonJS build, read for its names
  const compiler = require(join(ZOD, 'core/compile.cjs')) as object;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the stand-in, read for its names
  const standIn = require('./zod/no_compile') as { compile: () => unknown };
  expect(Object.keys(standIn).sort()).toEqual(Object.keys(compiler).sort());
  expect(() => standIn.compile()).toThrow("zod's schema compiler is not in this build");
});

it("leaves the app's own requests alone", () => {
  expect(zodStandIn(join(__dirname, '..', 'src/model/json.ts'), '../locales/index.js')).toBeNull();
});
