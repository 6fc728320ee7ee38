// Every colour the app draws with comes from src/theme.ts, so that both palettes cover it: a
// colour written anywhere else in the app's code would stay the same in the dark scheme.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = join(__dirname, '..', 'src');

/**
 * Takes 3, 4, 6 or 8 digits and nothing between: in `#12345` each shorter match is followed by
 * another digit, which the lookahead refuses. The lookbehind skips entities such as `&#123;`.
 */
const HEX = /(?<![\w&])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi;
/**
 * Matches only the opening of the call, so `rgba(0, 0, 0, 0.4)` is reported as `rgba(`.
 */
const FUNCTION = /\b(?:rgba?|hsla?)\(/g;
/**
 * In lower case, as the lookup lowers the word it found. `transparent` is not listed, so it may be
 * written anywhere.
 */
const NAMED = new Set(
  (
    'white black red green blue yellow orange purple pink gray grey silver brown cyan magenta navy ' +
    'teal maroon olive lime aqua fuchsia gold indigo violet beige ivory khaki coral crimson salmon ' +
    'tomato orchid plum tan turquoise lavender linen snow wheat azure chocolate whitesmoke ' +
    'lightgray lightgrey darkgray darkgrey dimgray dimgrey gainsboro'
  ).split(' '),
);
// A word given to a colour: `color: 'white'`, `fill="black"`, `tintColor = 'red'`.
const COLOUR_VALUE = /\b(?:\w*[cC]olor|fill|stroke)\s*[:=]\s*\{?\s*(['"])([a-zA-Z]+)\1/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Tests are left out, as they may write colours as sample data, like the ones below.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** `file:line: literal` for each colour written in the text. */
function colourLiterals(file: string, text: string): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, i) => {
    const at = (literal: string) => found.push(`${file}:${i + 1}: ${literal}`);
    // `matchAll` works on a copy of the expression, so these shared global patterns carry no
    // position from one line to the next.
    for (const m of line.matchAll(HEX)) at(m[0]);
    for (const m of line.matchAll(FUNCTION)) at(m[0]);
    // The lowered word is only for the lookup; the report keeps the source's spelling, as in
    // `Black`.
    for (const m of line.matchAll(COLOUR_VALUE)) if (NAMED.has(m[2].toLowerCase())) at(m[2]);
  });
  return found;
}

describe('colour literals', () => {
  it.each([
    ['a hex colour', "  item: { backgroundColor: '#FFF' },", '#FFF'],
    ['a long hex colour in a border', "  border: '1px solid #1E1E1E80',", '#1E1E1E80'],
    ['an rgba colour', "  barrier: 'rgba(0, 0, 0, 0.4)',", 'rgba('],
    ['a named colour in a style', "  title: { color: 'white' },", 'white'],
    ['a named colour as a prop', '<Polygon fill="Black" />', 'Black'],
    ['a named default', "function Icon({ color = 'grey' }) {", 'grey'],
  ])('finds %s', (_name, line, literal) => {
    expect(colourLiterals('x.tsx', `const a = 1;\n${line}`)).toEqual([`x.tsx:2: ${literal}`]);
  });

  // `transparent` and `hint` do match COLOUR_VALUE but are not in NAMED; `c.text` has no quotes,
  // and `#1` and `#a` are too short for HEX.
  it.each([
    ['transparent', "  layer: { backgroundColor: 'transparent' },"],
    ['a dialog role', "  { label: '取消', color: 'hint' },"],
    ['a palette entry', '  title: { color: c.text },'],
    ['a heading in a text', "const text = '# 标题\\n#1 和 #a 不是颜色';"],
    ['an entity', "const amp = '&#123;';"],
  ])('lets %s through', (_name, line) => {
    expect(colourLiterals('x.tsx', line)).toEqual([]);
  });

  it('are only in src/theme.ts', () => {
    const found = sources(SRC)
      .filter((path) => relative(SRC, path) !== 'theme.ts')
      .flatMap((path) => colourLiterals(relative(SRC, path), readFileSync(path, 'utf8')));
    expect(found).toEqual([]);
  });
});
