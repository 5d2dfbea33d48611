import { palette } from './palette';

/**
 * The browser bar's colour (the page's theme-color): the form's page as the eye
 * sees it, since the bar cannot be translucent; on the gallery's page, its
 * masthead's. Both pages set it from here.
 */
export function themeColour(page: 'app' | 'gallery' = 'app'): string {
  const colour = page === 'gallery' ? palette.galleryMasthead : palette.formPage;
  return `#${(colour & 0xffffff).toString(16).padStart(6, '0')}`;
}
