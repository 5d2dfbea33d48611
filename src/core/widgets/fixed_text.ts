import type { CSSProperties } from 'react';
import './fixed_text.css';

/** The style that gives a .fixed-text element its nominal font size in pixels. */
export function fixedFontSize(pixels: number): CSSProperties {
  return { '--fixed-font-size': `${pixels}px` } as CSSProperties;
}
