/**
 * The Node side of the recorder probe, shared by the browser test and the bench:
 * opens the probe page in a phone-sized Chromium page and waits for its recording.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ProbeOutcome } from '../../src/probe/recorder_probe';

export const probePath = 'probe/recorder_probe.html';

export async function recordThroughProbe(
  browser: Browser,
  serviceUrl: string,
): Promise<{ context: BrowserContext; page: Page; outcome: ProbeOutcome }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(new URL(probePath, serviceUrl).href);
  const outcome = await page.evaluate(async () => {
    const probe = window.recorderProbe;
    if (!probe) throw new Error('The probe page did not start.');
    return probe.outcome;
  });
  return { context, page, outcome };
}
