/**
 * Where the saved invitations are: the device service's gallery page, on the
 * app's own origin. A phone has a gallery app for this; a browser needs the address.
 */
export const galleryPagePath = '/gallery';

/** The gallery page's whole address, for the page at `pageUrl` (the app's own by default). */
export function galleryPageUrl(pageUrl: string = window.location.href): string {
  return new URL(galleryPagePath, pageUrl).href;
}

/** The address as a person reads it: host and path, no scheme. */
export function readableAddress(url: string): string {
  const { host, pathname } = new URL(url);
  return `${host}${pathname}`;
}
