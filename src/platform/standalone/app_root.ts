/**
 * The folder the app was served from, as a URL. Every file of the app is asked for
 * relative to it, so the build works from any folder of any static host (for example
 * https://example.org/velmora/) as well as from the device service's root. The bundle's
 * scripts all live in its static/ folder, one level below.
 */
export function appRoot(): URL {
  return new URL(import.meta.env.DEV ? '/' : '../', import.meta.url);
}

/** The URL of a file of the app, by its name relative to the app's folder ("assets/audio/x.m4a"). */
export function appFileUrl(name: string): string {
  return new URL(name, appRoot()).href;
}
