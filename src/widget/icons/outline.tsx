// A drawing of filled and stroked paths on a 24 × 24 box: react-native-svg on phones; the web
// build draws an SVG element of its own (outline.web.tsx), without that library.
import type { ColorValue } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export interface OutlinePath {
  d: string;
  fill: ColorValue;
  stroke?: ColorValue;
  strokeWidth?: number;
  fillRule?: 'nonzero' | 'evenodd';
  strokeLinejoin?: 'round';
}

export function Outline({ size, paths }: { size: number; paths: readonly OutlinePath[] }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {paths.map((path, i) => (
        <Path key={i} {...path} />
      ))}
    </Svg>
  );
}
