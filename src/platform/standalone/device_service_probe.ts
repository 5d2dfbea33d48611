import { appFileUrl } from './app_root';

/**
 * Whether the device service this page came from answers: its health route says
 * { ok: true }. A static host answers 404 or its own page, an offline start answers
 * nothing; both mean the app makes and keeps its videos in the browser.
 */
export async function deviceServiceAnswers(timeoutMs = 2500): Promise<boolean> {
  try {
    const response = await fetch(appFileUrl('api/health'), {
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) return false;
    const body = (await response.json()) as { ok?: unknown };
    return body.ok === true;
  } catch {
    return false;
  }
}
