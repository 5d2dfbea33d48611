import { palette } from './palette';

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

/**
 * The browser bar's colour (the page's theme-color): the form page's red at 0.7
 * over the page background, as the eye sees it, since the bar cannot be translucent.
 */
export function themeColour(): string {
  const alpha = channel(palette.redAt70, 24) / 255;
  const mixed = [16, 8, 0].map((shift) =>
    Math.round(
      alpha * channel(palette.redAt70, shift) + (1 - alpha) * channel(palette.pageBackground, shift),
    ),
  );
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}
