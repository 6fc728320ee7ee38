// The libraries that take React Native for Web whole (a CommonJS require of react-native, an
// import of react-native-web) get the parts in tools/bundle/react_native_web*.js instead: a part
// one of them used that its file does not give would be undefined in the browser.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { RNW_PARTS, replacedFile } from './bundle/replacements';

const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));
const rnw = join(packageDir('react-native-web'), 'dist');

const WHOLE = /require\(["']react-native["']\)|from ["']react-native-web["']/;

/** The folders of each library's code, in its package. */
const CODE = new Map([
  ['@shopify/flash-list', 'dist'],
  ['expo-image', 'src'],
  ['@ronradtke/react-native-markdown-display', 'dist'],
  ['react-native-fit-image', 'dist'],
]);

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

/** The parts a stand-in gives, each checked to come from its own module. */
function partsGiven(file: string): Set<string> {
  const given = [
    ...readFileSync(file, 'utf8').matchAll(
      /default as (\w+) \} from 'react-native-web\/dist\/exports\/(\w+)'/g,
    ),
  ];
  expect(given.length).toBeGreaterThan(0);
  for (const [, name, module] of given) {
    expect(name).toBe(module);
    expect(existsSync(join(rnw, 'exports', module, 'index.js'))).toBe(true);
  }
  return new Set(given.map(([, name]) => name));
}

it('names the libraries whose code it reads', () => {
  expect([...RNW_PARTS.keys()].sort()).toEqual([...CODE.keys()].map(packageDir).sort());
});

it.each([...CODE])('%s uses only the parts it gets, and gets them', (name, folder) => {
  const dir = packageDir(name);
  const parts = RNW_PARTS.get(dir) as string;
  const takers = codeFiles(join(dir, folder)).filter((file) => WHOLE.test(readFileSync(file, 'utf8')));
  expect(takers.length).toBeGreaterThan(0);
  const used = new Set(takers.flatMap((file) => partsUsed(readFileSync(file, 'utf8'))));
  expect(used.size).toBeGreaterThan(0);
  const given = partsGiven(parts);
  expect([...used].filter((part) => !given.has(part))).toEqual([]);
  const root = join(rnw, 'index.js');
  expect(replacedFile('react-native', () => root, { dev: false, bundle: true, origin: takers[0] })).toBe(
    parts,
  );
});

it('leaves the root to anything else that asks for it', () => {
  const root = join(rnw, 'index.js');
  const origin = join(packageDir('react-native-paper'), 'lib/module/index.js');
  expect(replacedFile('react-native-web', () => root, { dev: false, bundle: true, origin })).toBe(root);
});
