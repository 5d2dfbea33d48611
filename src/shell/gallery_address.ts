import { platform } from '../platform/platform';

/**
 * The gallery page's whole address, for the page at `pageUrl` (the app's own by default):
 * the device service's page where it answers, the build's own page where the app runs alone.
 */
export function galleryPageUrl(pageUrl: string = window.location.href): string {
  return new URL(platform().gallery.pagePath, pageUrl).href;
}

/** The address as a person reads it: host and path, no scheme. */
export function readableAddress(url: string): string {
  const { host, pathname } = new URL(url);
  return `${host}${pathname}`;
}
