// The library modules the app's bundles replace (tools/bundle/replacements.js): a library that
// requested one of them some other way would put it back in the bundle unnoticed.
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import {
  ALIASED,
  ALIASED_IN_BUNDLES,
  REPLACED,
  REPLACED_IN_PRODUCTION,
  replacedFile,
} from './bundle/replacements';

const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));
const markdown = packageDir('@ronradtke/react-native-markdown-display');
const paper = packageDir('react-native-paper');
const rnw = join(packageDir('react-native-web'), 'dist');
const sqlite = packageDir('expo-sqlite');
const image = packageDir('expo-image');

/** A module of each library that requests a replaced file, and its request. */
const REQUESTS: [origin: string, request: string][] = [
  [join(markdown, 'dist/index.js'), './lib/editor'],
  [join(markdown, 'dist/lib/view/renderRules.js'), './FenceBlock'],
  [join(paper, 'lib/module/components/Checkbox/CheckboxAndroid.js'), '../MaterialCommunityIcon'],
  [join(paper, 'lib/commonjs/components/Checkbox/CheckboxAndroid.js'), '../MaterialCommunityIcon'],
  [join(rnw, 'index.js'), './exports/FlatList'],
  [join(rnw, 'index.js'), './exports/SectionList'],
  [join(rnw, 'index.js'), './exports/VirtualizedList'],
  [join(rnw, 'vendor/react-native/Animated/Animated.js'), './components/AnimatedFlatList'],
  [join(rnw, 'vendor/react-native/Animated/Animated.js'), './components/AnimatedSectionList'],
  [join(sqlite, 'build/index.js'), './hooks'],
  [join(sqlite, 'build/SQLiteDatabase.js'), './SQLiteDevToolsClient'],
  [join(image, 'src/utils/blurhash/useBlurhash.tsx'), './decode'],
  [join(image, 'src/web/hooks.ts'), '../utils/thumbhash/thumbhash'],
];

/**
 * The path relative to the repository root comes first because `%s` in the test's title takes the
 * first value; the absolute path after it is the one the test reads.
 */
const named = REQUESTS.map(([origin, request]) => [relative(join(__dirname, '..'), origin), origin, request]);

// Two things must hold for a row. The library's source still holds the request in quotes, and the
// request, resolved from that source's folder, lands on a replaced file: `./hooks` from
// expo-sqlite's `build/index.js` must give the path that REPLACED has for `build/hooks.js`. A
// library update that moves or renames either one fails here.
it.each(named)('%s requests the replaced %s', (_, origin, request) => {
  expect(readFileSync(origin, 'utf8')).toMatch(new RegExp(`["']${request.replace(/\./g, '\\.')}["']`));
  const file = require.resolve(request, { paths: [dirname(origin)] });
  expect([...REPLACED.keys(), ...REPLACED_IN_PRODUCTION.keys()]).toContain(file);
});

it('replaces every file it names, each from one of the requests above', () => {
  const requested = REQUESTS.map(([origin, request]) =>
    require.resolve(request, { paths: [dirname(origin)] }),
  );
  // Equality works both ways: a replacement that no row of REQUESTS reaches fails, and so does a
  // row whose file is not replaced. Both sides are sorted because the maps and the table list
  // their files in different orders, and the set lets two rows share a file.
  expect([...REPLACED.keys(), ...REPLACED_IN_PRODUCTION.keys()].sort()).toEqual(
    [...new Set(requested)].sort(),
  );
});

describe('replacedFile', () => {
  // Plays the bundler's own resolver, which replacedFile calls only when no alias has answered.
  const resolveTo = (file: string) => () => file;

  it('gives an aliased import its file without resolving it', () => {
    const resolve = jest.fn();
    for (const [name, file] of ALIASED) expect(replacedFile(name, resolve, { dev: false })).toBe(file);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('replaces the development tools client in production builds alone', () => {
    // Takes the map's first entry, while the request below is written out for the developer tools
    // client, so an entry added ahead of it would no longer fit the request.
    const [[client, standIn]] = [...REPLACED_IN_PRODUCTION];
    expect(replacedFile('./SQLiteDevToolsClient', resolveTo(client), { dev: false })).toBe(standIn);
    expect(replacedFile('./SQLiteDevToolsClient', resolveTo(client), { dev: true })).toBe(client);
  });

  it("gives markdown-it's importers its ES module build in the bundles alone", () => {
    // Relies on markdown-it being the first entry of ALIASED_IN_BUNDLES; reordering the map
    // changes what this test covers.
    const [[name, file]] = [...ALIASED_IN_BUNDLES];
    const commonJs = require.resolve(name);
    // Were the two builds one file, the expectations below could not tell an aliased import from a
    // resolved one.
    expect(file).not.toBe(commonJs);
    expect(replacedFile(name, resolveTo(commonJs), { dev: false, bundle: true })).toBe(file);
    // With `bundle` left out it defaults to false, so the bundles' aliases are not consulted and
    // the resolver's answer stands.
    expect(replacedFile(name, resolveTo(commonJs), { dev: true })).toBe(commonJs);
  });

  it("gives React's importers its exports marked as an ES module in the bundles alone", () => {
    const file = require.resolve('react');
    const marked = ALIASED_IN_BUNDLES.get('react');
    expect(replacedFile('react', resolveTo(file), { dev: false, bundle: true })).toBe(marked);
    expect(replacedFile('react', resolveTo(file), { dev: true })).toBe(file);
    // The stand-in's own import of React gets React.
    expect(replacedFile('react', resolveTo(file), { dev: false, bundle: true, origin: marked })).toBe(file);
  });

  it.each(['@expo/vector-icons/build/MaterialIcons', 'react-native-paper', 'zod/mini'])(
    'leaves %s as resolved',
    (name) => {
      const file = require.resolve(name);
      expect(replacedFile(name, resolveTo(file), { dev: false })).toBe(file);
    },
  );
});

describe('the marked React', () => {
  it('is React, taken whole by a namespace import and as its own default, with its own keys', () => {
    const React = jest.requireActual<Record<string, unknown>>('react');
    // Read before `react.js` is loaded, since that module adds its marks to this very object; keys
    // read afterwards would be compared with themselves.
    const keys = Object.keys(React);
    const marked = jest.requireActual<Record<string, unknown>>('./bundle/react.js');
    expect(marked).toBe(React);
    expect(marked.__esModule).toBe(true);
    expect(marked.default).toBe(React);
    expect(Object.keys(marked)).toEqual(keys);
  });
});
