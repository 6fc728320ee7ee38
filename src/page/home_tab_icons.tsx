// The tab icons of the home screen. The inactive ones are grey outlines; the active ones are
// solid shapes drawn entirely in the colour they are given (the theme's primary colour).
import { usePalette } from '../widget/palette';
import { Outline } from '../widget/icons/outline';

export interface TabIconProps {
  active: boolean;
  color: string;
  size?: number;
}

const STROKE = 1.8;

/**
 * Gives a circle as path data, so that it can be joined to other shapes in one path: from the
 * leftmost point a half arc runs 2r to the right and a second one runs back. `dot(12, 11, 1.3)`
 * starts at 10.7 11, moves by 2.6 and then by -2.6.
 */
function dot(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

const BUBBLE = 'M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9.5L5 21.5V18H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z';
const DOTS = dot(7.5, 11, 1.3) + dot(12, 11, 1.3) + dot(16.5, 11, 1.3);

/**
 * When active, bubble and dots form one path under the even-odd rule: a point in a dot lies inside
 * two shapes, which makes the dots holes. As separate fills of the same colour they would vanish
 * in the bubble.
 */
export function ChatIcon({ active, color, size = 26 }: TabIconProps) {
  const OUTLINE = usePalette().inactive;
  return (
    <Outline
      size={size}
      paths={
        active
          ? [{ d: BUBBLE + DOTS, fill: color, fillRule: 'evenodd' }]
          : [
              { d: BUBBLE, fill: 'none', stroke: OUTLINE, strokeWidth: STROKE, strokeLinejoin: 'round' },
              { d: DOTS, fill: OUTLINE },
            ]
      }
    />
  );
}

const BOOK =
  'M7 2.5h11.5a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H7a1.5 1.5 0 0 1-1.5-1.5V4A1.5 1.5 0 0 1 7 2.5z';
const SHOULDERS = 'M8.6 17.2c0.3-2.3 2-3.7 4.2-3.7s3.9 1.4 4.2 3.7z';
const BINDING = 'M3 6.2h4v1.6H3zM3 11.2h4v1.6H3zM3 16.2h4v1.6H3z';

/**
 * When active, head and shoulders are holes in the book, by the even-odd rule. The binding has to
 * stay a path of its own: it overlaps the book from x 5.5 to 7, and joined to it that strip would
 * become a hole too.
 */
export function ContactIcon({ active, color, size = 26 }: TabIconProps) {
  const OUTLINE = usePalette().inactive;
  return (
    <Outline
      size={size}
      paths={
        active
          ? [
              { d: BOOK + dot(12.8, 9.6, 2.6) + SHOULDERS, fill: color, fillRule: 'evenodd' },
              { d: BINDING, fill: color },
            ]
          : [
              { d: BOOK, fill: 'none', stroke: OUTLINE, strokeWidth: STROKE },
              { d: dot(12.8, 9.6, 2.4), fill: 'none', stroke: OUTLINE, strokeWidth: 1.6 },
              { d: SHOULDERS, fill: 'none', stroke: OUTLINE, strokeWidth: 1.6, strokeLinejoin: 'round' },
              { d: BINDING, fill: OUTLINE },
            ]
      }
    />
  );
}

const BODY = 'M3.5 21.5c0.4-4.6 3.9-7.5 8.5-7.5s8.1 2.9 8.5 7.5z';

/**
 * Head and body do not overlap (the solid head ends at y 12, the body starts at 14), so plain
 * fills are enough and no even-odd rule is needed.
 */
export function MeIcon({ active, color, size = 26 }: TabIconProps) {
  const OUTLINE = usePalette().inactive;
  return (
    <Outline
      size={size}
      paths={
        active
          ? [
              { d: dot(12, 7.5, 4.5), fill: color },
              { d: BODY, fill: color },
            ]
          : [
              { d: dot(12, 7.5, 4), fill: 'none', stroke: OUTLINE, strokeWidth: STROKE },
              { d: BODY, fill: 'none', stroke: OUTLINE, strokeWidth: STROKE, strokeLinejoin: 'round' },
            ]
      }
    />
  );
}
