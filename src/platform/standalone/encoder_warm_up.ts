/**
 * Runs before the page's first encoder question. Some engines fault on a cold
 * `VideoEncoder.isConfigSupported`; where one is known to, its safe warm-up goes
 * here. Chromium needs none.
 */
export function beforeFirstEncoderQuestion(): Promise<void> {
  return Promise.resolve();
}
