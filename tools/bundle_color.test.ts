// The bundles' stand-in for the `color` package (tools/bundle/color.js) against the package
// itself, on the app's colours and the CSS forms the libraries pass, for every chain they use,
// and a check that the libraries call nothing else of it.
import { darkColors, lightColors, paperDarkColors, paperLightColors } from '../src/theme';

/** The part of the package's interface the libraries use. */
interface ColorLike {
  rgb(): ColorLike;
  string(): string;
  hex(): string;
  alpha(): number;
  alpha(value: number): ColorLike;
  fade(ratio: number): ColorLike;
  lighten(ratio: number): ColorLike;
  darken(ratio: number): ColorLike;
  mix(other: ColorLike, weight?: number): ColorLike;
  isLight(): boolean;
  isDark(): boolean;
}
type MakeColor = (input: string) => ColorLike;

/* eslint-disable @typescript-eslint/no-require-imports -- both are CommonJS without types */
const realColor = require('color') as MakeColor;
const standIn = require('./bundle/color') as MakeColor;
/* eslint-enable @typescript-eslint/no-require-imports */

const colours = (palette: object): string[] =>
  Object.values(palette).flatMap((value) =>
    typeof value === 'string' ? [value] : typeof value === 'object' ? colours(value as object) : [],
  );

const INPUTS = [
  ...new Set([
    ...colours(lightColors),
    ...colours(darkColors),
    ...colours(paperLightColors),
    ...colours(paperDarkColors),
    '#fff',
    '#0008',
    '#6750A480',
    'rgb(28, 27, 31)',
    'rgba(0,0,0,.5)',
    'rgba(103, 80, 164, 0.08)',
    'rgb(50%, 20%, 10%)',
    'rgba(255, 255, 255, 120%)',
    'white',
    'black',
    'rebeccapurple',
    'transparent',
  ]),
];

type Chain = (c: ColorLike, make: MakeColor) => unknown;

const CHAINS: [string, Chain][] = [
  ['rgb().string()', (c) => c.rgb().string()],
  ['string()', (c) => c.string()],
  ['alpha()', (c) => c.alpha()],
  ['alpha(0.12).rgb().string()', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(0.38).string()', (c) => c.alpha(0.38).string()],
  ['fade(0.5).rgb().string()', (c) => c.fade(0.5).rgb().string()],
  ['fade(0.85).string()', (c) => c.fade(0.85).string()],
  ['lighten(0.2).rgb().string()', (c) => c.lighten(0.2).rgb().string()],
  ['darken(0.71).rgb().string()', (c) => c.darken(0.71).rgb().string()],
  ['mix(#1C1B1F, 0.7).rgb().string()', (c, make) => c.mix(make('#1C1B1F'), 0.7).rgb().string()],
  ['mix(rgba(0,0,0,0.3)).rgb().string()', (c, make) => c.mix(make('rgba(0,0,0,0.3)')).rgb().string()],
  ['hex()', (c) => c.hex()],
  ['mix(white, 0.05).hex()', (c, make) => c.mix(make('white'), 0.05).hex()],
  ['mix(#1C1B1F, 0.5).hex()', (c, make) => c.mix(make('#1C1B1F'), 0.5).hex()],
  ['isLight()', (c) => c.isLight()],
  ['isDark()', (c) => c.isDark()],
];

it.each(CHAINS)('%s gives what the package gives, for every input', (_, chain) => {
  const differing = INPUTS.map((input) => [
    input,
    chain(standIn(input), standIn),
    chain(realColor(input), realColor),
  ]).filter(([, mine, theirs]) => mine !== theirs);
  expect(differing).toEqual([]);
});

it('writes a lightened or darkened colour as rgb(), the same colour the package gives', () => {
  for (const input of INPUTS) {
    expect(standIn(input).lighten(0.3).string()).toBe(realColor(input).lighten(0.3).rgb().string());
    expect(standIn(input).darken(0.3).string()).toBe(realColor(input).darken(0.3).rgb().string());
  }
});

it.each(['not a colour', '#12', 'rgb(1, 2)'])('refuses %s as the package does', (input) => {
  expect(() => realColor(input)).toThrow();
  expect(() => standIn(input)).toThrow();
});

// The package's methods, but for names that other code calls too (Math.round, Animated's value).
const GENERIC = new Set([
  'toString',
  'toJSON',
  'round',
  'value',
  'x',
  'y',
  'z',
  'l',
  'a',
  'b',
  'array',
  'object',
]);
const COLOR_METHODS = new Set(
  Object.getOwnPropertyNames((realColor as unknown as { prototype: object }).prototype).filter(
    (n) => !GENERIC.has(n),
  ),
);

// A library calling a method the stand-in lacks would fail only when that code runs.
it('has every method the bundled libraries call on a colour', () => {
  const { readdirSync, readFileSync, statSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { dirname, join } = jest.requireActual<typeof import('node:path')>('node:path');
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : path.endsWith('.js') ? [path] : [];
    });
  const roots = [
    'react-native-paper',
    '@react-navigation/elements',
    '@react-navigation/bottom-tabs',
    '@react-navigation/native-stack',
  ].map((name) => join(dirname(require.resolve(`${name}/package.json`)), 'lib', 'module'));
  const methods = Object.keys(Object.getOwnPropertyDescriptors(Object.getPrototypeOf(standIn('white'))));
  const called = new Set<string>();
  for (const file of roots.flatMap(files)) {
    const source = readFileSync(file, 'utf8');
    if (!/from 'color'|require\('color'\)/.test(source)) continue;
    // Calls of the package's methods anywhere in a file that imports it.
    for (const [, name] of source.matchAll(/\.\s*([a-zA-Z]+)\(/g))
      if (COLOR_METHODS.has(name)) called.add(name);
  }
  expect(called.size).toBeGreaterThan(5);
  expect([...called].filter((name) => !methods.includes(name))).toEqual([]);
});
