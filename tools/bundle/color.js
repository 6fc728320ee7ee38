// What the UI kit and the navigation ask of the `color` package, in the bundles: parse a CSS
// colour, change its alpha, fade, lighten, darken or mix it, tell light from dark, and write it
// as rgb()/rgba() or hex. The package itself brings every colour model's conversions and the table of
// colour names along (about 40 KB); this keeps its arithmetic (so the same colours come out,
// tools/bundle_color.test.ts compares the two) and takes colour names from the parser React
// Native already carries.
const normalizeColor = require('@react-native/normalize-colors');

const clamp = (value, max) => Math.max(0, Math.min(max, value));

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const PERCENT_RGB =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;

const alphaOf = (value, percent) => (percent ? parseFloat(value) * 0.01 : parseFloat(value));

/** [r, g, b, alpha] of a CSS colour, or null. */
function parse(text) {
  let match;
  if ((match = text.match(HEX))) {
    const [, rgb, alpha] = match;
    const channel = (i) => parseInt(rgb.slice(i * 2, i * 2 + 2), 16);
    return [channel(0), channel(1), channel(2), alpha ? parseInt(alpha, 16) / 255 : 1];
  }
  if ((match = text.match(SHORT_HEX))) {
    const digits = match[1];
    const channel = (i) => parseInt(digits[i] + digits[i], 16);
    return [channel(0), channel(1), channel(2), digits[3] ? channel(3) / 255 : 1];
  }
  if ((match = text.match(RGB))) {
    const alpha = match[4] ? alphaOf(match[4], match[5]) : 1;
    return [parseInt(match[1], 0), parseInt(match[2], 0), parseInt(match[3], 0), alpha];
  }
  if ((match = text.match(PERCENT_RGB))) {
    const channel = (i) => Math.round(parseFloat(match[i]) * 2.55);
    return [channel(1), channel(2), channel(3), match[4] ? alphaOf(match[4], match[5]) : 1];
  }
  if (text === 'transparent') return [0, 0, 0, 0];
  // Names and the other models (hsl(), hwb()): React Native's parser, which knows them all.
  const packed = normalizeColor(text);
  if (packed === null || packed === undefined) return null;
  return [(packed >>> 24) & 255, (packed >>> 16) & 255, (packed >>> 8) & 255, (packed & 255) / 255];
}

function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]) {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

/** The lightness of `color` scaled by `factor`, as a colour again. */
function withLightness(color, factor) {
  const hsl = rgbToHsl(color.channels);
  hsl[2] += hsl[2] * factor;
  return new Color([...hslToRgb(hsl), color.valpha]);
}

function Color(input) {
  if (!(this instanceof Color)) return new Color(input);
  let value;
  if (input instanceof Color) value = [...input.channels, input.valpha];
  else if (typeof input === 'string') value = parse(input);
  else if (Array.isArray(input)) value = [input[0] ?? 0, input[1] ?? 0, input[2] ?? 0, input[3] ?? 1];
  else if (input === null || input === undefined) value = [0, 0, 0, 1];
  if (!value) throw new Error(`Unable to parse color from ${typeof input}: ${String(input)}`);
  this.channels = [clamp(value[0], 255), clamp(value[1], 255), clamp(value[2], 255)];
  this.valpha = clamp(typeof value[3] === 'number' ? value[3] : 1, 1);
  Object.freeze(this);
}

Color.prototype = {
  constructor: Color,
  toString() {
    return this.string();
  },
  string() {
    // Rounded to one place first, then to a whole number, as the package does.
    const [r, g, b] = this.channels.map((c) => Math.round(Number(c.toFixed(1))));
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  },
  rgb() {
    return new Color(this);
  },
  hex() {
    // Whole channels, no alpha, upper case, as the package writes it.
    const double = (c) =>
      Math.round(Number(c.toFixed(0)))
        .toString(16)
        .toUpperCase()
        .padStart(2, '0');
    return `#${this.channels.map(double).join('')}`;
  },
  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color([...this.channels, clamp(value, 1)]);
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  opaquer(ratio) {
    return this.alpha(this.valpha + this.valpha * ratio);
  },
  lighten(ratio) {
    return withLightness(this, ratio);
  },
  darken(ratio) {
    return withLightness(this, -ratio);
  },
  isDark() {
    const [r, g, b] = this.channels;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  mix(mixinColor, weight) {
    if (!mixinColor || !mixinColor.rgb) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixinColor}`,
      );
    }
    const color1 = mixinColor.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const [r1, g1, b1] = color1.channels;
    const [r2, g2, b2] = color2.channels;
    return new Color([
      w1 * r1 + w2 * r2,
      w1 * g1 + w2 * g2,
      w1 * b1 + w2 * b2,
      color1.alpha() * p + color2.alpha() * (1 - p),
    ]);
  },
};

module.exports = Color;
