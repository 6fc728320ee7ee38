// The libraries that take React Native for Web whole (a CommonJS require of react-native, an
// import of react-native-web) get the parts in tools/bundle/react_native_web.js instead: a part
// one of them used that the file does not give would be undefined in the browser.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { REPLACED } from './bundle/replacements';

const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));
const rnw = join(packageDir('react-native-web'), 'dist');
const PARTS = require.resolve('./bundle/react_native_web.js');

/** The folders of the bundled libraries' code, and their files that take the whole library. */
const LIBRARIES = [
  join(packageDir('@shopify/flash-list'), 'dist'),
  join(packageDir('@ronradtke/react-native-markdown-display'), 'dist'),
  join(packageDir('react-native-fit-image'), 'dist'),
  join(packageDir('expo-image'), 'src'),
];

const WHOLE = /require\(["']react-native["']\)|from ["']react-native-web["']/;

function codeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : codeFiles(path);
    return /\.(js|tsx?)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The names a module reads from the library it takes whole. */
function partsUsed(source: string): string[] {
  const names = new Set<string>();
  const bound =
    /(?:const|var|let)\s+([A-Za-z_$][\w$]*)\s*=\s*(?:_interopRequire\w*\()?require\(["']react-native["']\)/g;
  for (const [, binding] of source.matchAll(bound)) {
    for (const [, name] of source.matchAll(
      new RegExp(`\\b${binding.replace(/\$/g, '\\$')}\\.([A-Za-z_$][\\w$]*)`, 'g'),
    ))
      names.add(name);
  }
  const lists = [
    /(?:const|var|let)\s*\{([^}]*)\}\s*=\s*require\(["']react-native["']\)/g,
    /import\s*\{([^}]*)\}\s*from\s*["']react-native-web["']/g,
  ];
  for (const list of lists) {
    for (const [, names_] of source.matchAll(list)) {
      for (const part of names_.split(',')) {
        const name = part.trim().split(/\s*:\s*|\s+as\s+/)[0];
        if (name) names.add(name);
      }
    }
  }
  return [...names];
}

const given = [
  ...readFileSync(PARTS, 'utf8').matchAll(
    /default as (\w+) \} from 'react-native-web\/dist\/exports\/(\w+)'/g,
  ),
];

it('is what the bundles give for the root of React Native for Web', () => {
  expect(REPLACED.get(join(rnw, 'index.js'))).toBe(PARTS);
});

it('gives each part from its own module', () => {
  expect(given.length).toBeGreaterThan(0);
  for (const [, name, module] of given) {
    expect(name).toBe(module);
    expect(existsSync(join(rnw, 'exports', module, 'index.js'))).toBe(true);
  }
});

it.each(LIBRARIES.map((dir) => [dir.split('node_modules/')[1], dir]))(
  '%s uses only parts it is given',
  (_, dir) => {
    const takers = codeFiles(dir).filter((file) => WHOLE.test(readFileSync(file, 'utf8')));
    expect(takers.length).toBeGreaterThan(0);
    const used = new Set(takers.flatMap((file) => partsUsed(readFileSync(file, 'utf8'))));
    expect(used.size).toBeGreaterThan(0);
    const names = new Set(given.map(([, name]) => name));
    expect([...used].filter((name) => !names.has(name))).toEqual([]);
  },
);
