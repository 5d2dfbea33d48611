import { Workbox } from 'workbox-window';
import { appFileUrl } from './app_root';

export const offlineReadyText =
  'Velmora is ready to work offline: it now starts and records with no network.';

/**
 * Registers the service worker that keeps the whole app (pages, scripts, fonts,
 * pictures, music) for offline starts. A new version installs in the background and
 * waits: it takes over only when every page of the old one has closed, that is on the
 * next start, never under a recording that is running.
 */
export function registerOfflineWorker(tell?: (text: string) => void): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const workbox = new Workbox(appFileUrl('sw.js'), { scope: appFileUrl('./') });
  // The first install has kept every file the app needs: from now on it works with no network.
  workbox.addEventListener('installed', (event) => {
    if (!event.isUpdate) tell?.(offlineReadyText);
  });
  workbox.addEventListener('waiting', () =>
    console.info('A new version of Velmora is ready; it starts the next time the app is opened.'),
  );
  workbox
    .register()
    .catch((error: unknown) => console.warn('The app could not be kept for offline use.', error));
}
