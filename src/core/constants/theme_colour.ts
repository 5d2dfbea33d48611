import { palette } from './palette';

/**
 * The browser bar's colour (the page's theme-color): the form's page as the eye
 * sees it, since the bar cannot be translucent. Both pages, the app's and the
 * gallery's, set it from here.
 */
export function themeColour(): string {
  return `#${(palette.formPage & 0xffffff).toString(16).padStart(6, '0')}`;
}
