import type { CSSProperties, ReactNode } from 'react';

/** A local SVG icon (a Material Symbols file imported with `?raw`), drawn in `currentColor`. */
export function Icon({
  svg,
  size = 24,
  color,
  style,
}: {
  svg: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
}): ReactNode {
  return (
    <span
      className="vw-icon"
      aria-hidden="true"
      style={{ width: size, height: size, color, ...style }}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
