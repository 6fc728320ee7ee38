// Bot avatars: a gradient tile with the bot's first character and a few soft shapes.
import { hash } from './hash';

/**
 * Replaces markup characters with numeric references, for example "<" with "&#60;", so a name
 * cannot break the SVG.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function botAvatarSvg(name: string, colors: [string, string]): string {
  const h = hash(name);
  // Array.from splits by code point, so a character outside the basic plane is not cut in half. An
  // empty name gives "?".
  const glyph = escapeXml(Array.from(name)[0] ?? '?');
  const cx = 40 + (h % 180);
  // The unsigned shifts take other bits of the hash: cy falls in 30 to 89 and r in 50 to 89.
  const cy = 30 + ((h >>> 8) % 60);
  const r = 50 + ((h >>> 16) % 40);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/>
</linearGradient></defs>
<rect width="256" height="256" fill="url(#g)"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="0.14"/>
<circle cx="${256 - cx}" cy="${256 - cy / 2}" r="${r * 0.7}" fill="#ffffff" fill-opacity="0.1"/>
<text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="120" font-weight="700" fill="#ffffff">${glyph}</text>
</svg>
`;
}
