// The web build's drawing of paths (see outline.tsx): an SVG element, as react-dom draws it.
import type { OutlinePath } from './outline';

export type { OutlinePath } from './outline';

const BLOCK = { display: 'block' } as const;

export function Outline({ size, paths }: { size: number; paths: readonly OutlinePath[] }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={BLOCK} aria-hidden>
      {paths.map(({ fill, stroke, ...path }, i) => (
        // A browser's colours are strings.
        <path
          key={i}
          {...path}
          fill={String(fill)}
          stroke={stroke === undefined ? undefined : String(stroke)}
        />
      ))}
    </svg>
  );
}
