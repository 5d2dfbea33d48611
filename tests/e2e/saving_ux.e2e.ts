import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import {
  fillDetailsAndPreview,
  keepScreenshot,
  openPhonePage,
  sampleDetails,
  saveVideoOverlay,
  serviceAndBrowserForEachFile,
  setPageHidden,
  startService,
  type RunningService,
} from './harness';

const { service, browser } = serviceAndBrowserForEachFile();

const videoFailedText = 'Sorry, the video could not be made. Tap "Preview " again to make a new one.';

/** Notes, in the page, every label the Save Video button takes and every polite announcement. */
async function watchLabelsAndAnnouncements(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = { labels: [] as string[], announcements: [] as string[] };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const note = (list: string[], text: string | null) => {
      if (text && list.at(-1) !== text) list.push(text);
    };
    new MutationObserver(() => {
      note(
        seen.labels,
        document.querySelector('.page:not([data-leaving]) .download-button-overlay')?.textContent ?? null,
      );
      note(
        seen.announcements,
        document.querySelector('[data-testid="saving-announcement"]')?.textContent ?? null,
      );
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const seen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __seen: { labels: string[]; announcements: string[] } }).__seen,
  );

/** Tries a reload and answers the browser's leave prompt with "stay"; true when a prompt came. */
async function reloadIsQuestioned(page: Page): Promise<boolean> {
  let asked = false;
  const onDialog = (dialog: Dialog) => {
    if (dialog.type() === 'beforeunload') asked = true;
    void dialog.dismiss();
  };
  page.on('dialog', onDialog);
  try {
    await page.reload({ timeout: 3000 }).catch(() => undefined);
  } finally {
    page.off('dialog', onDialog);
  }
  return asked;
}

describe('one recording, as a screen reader and a careless reload meet it', () => {
  it('names the scene, asks before a reload, shows a figure that never goes down, announces it, and leads to the gallery', async () => {
    const { context, page } = await openPhonePage(browser(), service().url);
    try {
      await fillDetailsAndPreview(page);
      const scene = page.getByRole('img', { name: 'Wedding Invitation' });
      await scene.waitFor({ timeout: 15_000 });
      await watchLabelsAndAnnouncements(page);
      // The recording has started once the service holds its run.
      await expect
        .poll(() => fs.readdirSync(path.join(service().tempRoot, 'runs')).length, { timeout: 10_000 })
        .toBeGreaterThan(0);

      // A reload now would throw the video away: the browser asks, and staying keeps the run.
      expect(await reloadIsQuestioned(page)).toBe(true);
      expect(await page.getByTestId('home-screen').isVisible()).toBe(true);

      const { groom, bride, date, time, venue } = sampleDetails;
      await page
        .getByRole('img', {
          name: `You are invited to attend the wedding of ${groom} & ${bride} on ${date} at ${time}. Venue: ${venue}`,
        })
        .waitFor({ timeout: 15_000 });

      const overlay = saveVideoOverlay(page);
      await overlay.waitFor({ state: 'visible', timeout: 25_000 });
      await overlay.click();
      // The video is encoded and copied to the gallery first, which a loaded machine slows down
      // as much as it does on the whole road.
      // Exactly "Saved": a name match is otherwise by part, and "57.10% saved" holds it.
      await page
        .getByRole('button', { name: 'Saved', exact: true })
        .waitFor({ state: 'attached', timeout: 150_000 });
      const link = page.getByTestId('gallery-link');
      // The label reads "Saved" as the last picture is in; the final encoding and the copy to
      // the gallery come after it, over 30 s beside seven other test runs.
      await link.waitFor({ timeout: 150_000 });
      expect(await overlay.textContent()).toBe('Saved');
      expect(new URL((await link.getAttribute('href')) ?? '').pathname).toBe('/gallery');
      expect(await link.textContent()).toContain(`${new URL(service().url).host}/gallery`);

      const { labels, announcements } = await seen(page);
      const figures = labels.filter((label) => label.endsWith('% saved')).map((label) => parseFloat(label));
      expect(labels[0]).toBe('Save Video');
      expect(labels.at(-1)).toBe('Saved');
      // Never lower than the figure before it.
      expect(figures).toEqual([...figures].sort((a, b) => a - b));
      // Nothing of the saving is spoken while the preview plays before the couple asked to save:
      // the button's coming up first, then the figure at the tap, then the end.
      expect(announcements[0]).toBe('Save Video button: Save Video.');
      expect(announcements[1]).toMatch(/^Saving the video: \d+ percent\.$/);
      expect(announcements.at(-1)).toBe('The video is saved in the gallery.');

      // The success bar goes after its 2 s; the saved state is what stays.
      await expect.poll(() => page.getByTestId('message-bar').count(), { timeout: 5000 }).toBe(0);
      await keepScreenshot(page, 'saved-gallery-link-412x915');
      for (const viewport of [
        { width: 360, height: 640 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(viewport);
        // Crossing from a phone's width to the framed screen keeps the page as it is.
        await link.waitFor();
        await page.waitForTimeout(200);
        await keepScreenshot(page, `saved-gallery-link-${viewport.width}x${viewport.height}`);
      }

      // Saved: nothing is at stake, so a reload is not questioned, and the form's texts come back.
      expect(await reloadIsQuestioned(page)).toBe(false);
      await page.getByLabel('Venue / Location').waitFor();
      expect(await page.getByLabel('Venue / Location').inputValue()).toBe(venue);
    } finally {
      await context.close();
    }
  }, 360_000);

  it('after a run that failed while the page was hidden, claims no saving and no longer asks before a reload', async () => {
    const { context, page } = await openPhonePage(browser(), service().url, { width: 360, height: 640 });
    try {
      await fillDetailsAndPreview(page);
      await page.getByRole('img', { name: 'Wedding Invitation' }).waitFor({ timeout: 15_000 });
      await watchLabelsAndAnnouncements(page);
      // The recording has started once the service holds its run.
      await expect
        .poll(() => fs.readdirSync(path.join(service().tempRoot, 'runs')).length, { timeout: 10_000 })
        .toBeGreaterThan(0);
      await setPageHidden(page, true);
      await setPageHidden(page, false);
      await expect
        .poll(() => page.getByTestId('message-bar').allTextContents(), { timeout: 20_000 })
        .toEqual([videoFailedText]);
      const overlay = saveVideoOverlay(page);
      await overlay.waitFor({ state: 'visible', timeout: 25_000 });
      await expect.poll(() => overlay.textContent()).toBe('Not saved');
      await overlay.click();
      await expect.poll(() => page.getByTestId('message-bar').allTextContents()).toEqual([videoFailedText]);
      // Once the bar has gone, the label is what stays.
      await expect.poll(() => page.getByTestId('message-bar').count(), { timeout: 6000 }).toBe(0);
      for (const viewport of [
        { width: 360, height: 640 },
        { width: 412, height: 915 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(viewport);
        await overlay.waitFor();
        await page.waitForTimeout(200);
        await keepScreenshot(page, `not-saved-${viewport.width}x${viewport.height}`);
      }
      expect((await seen(page)).labels.filter((label) => label.endsWith('% saved'))).toEqual([]);
      expect(await reloadIsQuestioned(page)).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('the device service killed mid-save', () => {
  let doomed: RunningService;
  beforeAll(async () => {
    doomed = await startService();
  });
  afterAll(async () => {
    // Killed by the test: there is nothing left to stop.
    if (doomed?.process.signalCode === null) await doomed.stop();
  });

  it('leaves an honest status and a visible way back to the form, which stays', async () => {
    const { context, page } = await openPhonePage(browser(), doomed.url);
    try {
      await fillDetailsAndPreview(page);
      await watchLabelsAndAnnouncements(page);
      const overlay = saveVideoOverlay(page);
      await overlay.waitFor({ state: 'visible', timeout: 40_000 });
      await overlay.click();
      await expect.poll(() => overlay.textContent(), { timeout: 10_000 }).toMatch(/% saved$/);
      doomed.process.kill('SIGKILL');

      await expect.poll(() => overlay.textContent(), { timeout: 20_000 }).toBe('Not saved');
      const back = page.getByRole('button', { name: 'Back to your details' });
      await back.waitFor({ timeout: 5000 });
      expect(await page.getByTestId('saving-announcement').textContent()).toBe(
        'Not saved: the video could not be made.',
      );
      await keepScreenshot(page, 'service-killed-way-back-412x915');
      // The failure bar goes after its seconds; the way back does not.
      await expect.poll(() => page.getByTestId('message-bar').count(), { timeout: 8000 }).toBe(0);
      expect(await back.isVisible()).toBe(true);
      await page.setViewportSize({ width: 360, height: 640 });
      await keepScreenshot(page, 'service-killed-way-back-360x640');
      expect((await back.boundingBox())?.y ?? 0).toBeGreaterThan(0);

      await back.click();
      await page.getByRole('button', { name: 'Preview' }).waitFor();
      expect(await page.getByLabel('Venue / Location').inputValue()).toBe(sampleDetails.venue);
    } finally {
      await context.close();
    }
  });
});
