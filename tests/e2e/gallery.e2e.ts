/*
 * Checks the gallery page in Chromium against a running service that holds real recorded
 * invitations. Each case first records and saves through the service's HTTP and socket interface,
 * then asks the service's own list until nothing is still being prepared, and then opens the page
 * and compares it with that list and with the files on disk. The cases share one service and one
 * gallery folder, so the first two leave the folder empty for the next. Further helpers walk the
 * page by keyboard, look for controls without names, rebuild the expected card names and compute
 * colour contrast.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BrowserContext, Page } from 'playwright-core';
import { themeColour } from '../../src/core/constants/theme_colour';
import type { CoupleNames, InvitationEntry } from '../../contract/invitation_entry';
import type { ServiceMessage } from '../../contract/recorder_protocol';
import { keyPictureMessage, sineWav, solidPicture } from '../../server/testing/service_test_kit';
import { keepScreenshot, openPhonePage, serviceAndBrowserForEachFile } from './harness';
import { drawnFontSize, openPageWithTextSize } from './text_size_profile';

/**
 * Both are functions, called inside the cases at the moment of use, and not values read while the
 * file loads.
 */
const { service, browser } = serviceAndBrowserForEachFile();

/**
 * Sets the length of the sound, the number of pictures and the announced duration. The checks for
 * "0:14" and the seek to 12.5 s rest on it too and have to change with it.
 */
const seconds = 14;
const picturesPerSecond = 6;

/**
 * Records a real 14 s video through the running service, as the app's recorder
 * does (a sound track, a run, its pictures over the socket), and saves it to the
 * gallery by the app's own request. Answers the gallery's name for it.
 */
async function recordAndSave(baseUrl: string, couple?: CoupleNames): Promise<string> {
  // The sound is uploaded first because the run refers to it by the id in this answer. The run's
  // own id then leads to the socket and, at the end, to the saved video.
  const music = await fetch(new URL('/api/temp-files/tempMusic.wav', baseUrl), {
    method: 'PUT',
    headers: { 'content-type': 'audio/wav' },
    body: new Uint8Array(sineWav(seconds)),
  }).then((response) => response.json() as Promise<{ id: string }>);
  const { runId } = await fetch(new URL('/api/recordings', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tracks: [{ id: music.id, start: 0, end: 1000 }] }),
  }).then((response) => response.json() as Promise<{ runId: string }>);

  // Only the leading "http" is replaced, so "https" becomes "wss" as well.
  const socket = new WebSocket(new URL(`/api/recordings/${runId}/socket`, baseUrl.replace(/^http/, 'ws')));
  // The listeners are attached before the socket opens, so an early result is not missed. A close
  // before the result rejects; a close after it has no effect, because a promise settles once.
  // That is why the socket can be closed below without an error.
  const result = new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServiceMessage;
      if (message.type === 'result') resolve();
    });
    socket.on('close', () => reject(new Error('The run ended without a result.')));
  });
  // Sending on a socket that is still connecting throws, so the pictures wait for `open`. A
  // refused connection rejects here.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // 14 seconds at 6 pictures each make 84.
  const count = seconds * picturesPerSecond;
  for (let i = 0; i < count; i++) {
    // The last argument rises by 3 with each picture, from 0 to 249, so no two pictures are given
    // the same value and it stays below 256.
    socket.send(keyPictureMessage(i, 90, 200, solidPicture(90, 200, i * 3)));
  }
  // Announces exactly what was sent: 84 pictures over 14,000 ms.
  socket.send(JSON.stringify({ type: 'captureEnded', durationMs: seconds * 1000, pictureCount: count }));
  await result;
  socket.close();

  // Without a couple, `JSON.stringify` drops the undefined key, so the request carries the run
  // alone. This is how the cases save an invitation without names.
  const saved = await fetch(new URL('/api/gallery/videos', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ runId, couple }),
  });
  expect(saved.status).toBe(200);
  return ((await saved.json()) as { name: string }).name;
}

/**
 * Asks the service directly, so the cases have a list to compare the page with that does not come
 * from the page itself.
 */
async function listed(baseUrl: string): Promise<InvitationEntry[]> {
  const response = await fetch(new URL('/api/gallery/invitations', baseUrl));
  return ((await response.json()) as { invitations: InvitationEntry[] }).invitations;
}

/** Presses Tab until focus comes round again; marks every element it reached. */
async function tabThrough(page: Page): Promise<void> {
  // Takes focus off whatever holds it, so that the walk does not start on a focused control.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The limit ends the walk after 40 presses, even if focus never comes back to a marked element.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    const again = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement | null;
      // Between the last control and the first, focus may rest on the body. That is no control, so
      // it is not marked and the walk goes on.
      if (!focused || focused === document.body) return false;
      // The mark is read before it is set: the first visit answers false, a return to the same
      // element true.
      const seen = focused.dataset.tabbed === 'yes';
      focused.dataset.tabbed = 'yes';
      return seen;
    });
    if (again) return;
  }
}

/** The page's controls that Tab did not reach: none should be left. */
function unreachedControls(page: Page) {
  return page
    .locator('a:visible, button:visible, video:visible')
    .evaluateAll((controls) =>
      controls
        .filter((control) => (control as HTMLElement).dataset.tabbed !== 'yes')
        .map((control) => control.outerHTML.slice(0, 120)),
    );
}

/** Lines of the accessibility tree naming a control without a name. */
async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  // A named control appears as `- button "Delete"`, where a quote follows the role, and does not
  // match. A bare `- button` or `- link:` does match and is reported.
  return tree.split('\n').filter((line) => /^\s*- (button|link|video)\s*(:|$)/.test(line));
}

/** "Rohan & Asha, December 21, 2026 at 9:46 PM": how the page names the invitation saved at `savedAt`. */
function invitationName(savedAt: string, couple?: CoupleNames): string {
  // The date is formatted in the time zone of the Node process, so the name matches only if the
  // browser uses the same zone.
  const at = new Date(savedAt);
  const day = new Intl.DateTimeFormat('en-US', { day: 'numeric', month: 'long', year: 'numeric' }).format(at);
  const time = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(at);
  return `${couple ? `${couple.groomName} & ${couple.brideName}, ` : ''}${day} at ${time}`;
}

/** The contrast ratio of two opaque CSS colours ("rgb(r, g, b)"), as WCAG defines it. */
function contrastRatio(foreground: string, background: string): number {
  const luminance = (colour: string) => {
    const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((value) => {
      const channel = value / 255;
      // Undoes the sRGB curve, which is a straight line near black. A value of 10 (0.039) takes
      // the division, 11 (0.043) the power.
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

const rohanAndAsha: CoupleNames = { groomName: 'Rohan', brideName: 'Asha' };

async function downloadBytes(page: Page, name: string): Promise<{ fileName: string; bytes: Buffer }> {
  // The wait is set up together with the click, so a download that starts at once is still caught.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name, exact: true }).click(),
  ]);
  // `path()` waits until the download has finished. Playwright deletes the file when the context
  // closes, so its bytes are read right away.
  const file = await download.path();
  return { fileName: download.suggestedFilename(), bytes: fs.readFileSync(file) };
}

// The cases run in order over one gallery folder. The first needs it empty and empties it again
// through the page, the second removes its files itself, and the third reads entry 0 and counts on
// its invitation being the only one.
describe('the gallery page', () => {
  it('shows a saved invitation, plays it with seeking, downloads both files and deletes it', async () => {
    // The address has to end with a slash, since page addresses are built by appending "gallery"
    // to it.
    const base = service().url;
    const empty = await openPhonePage(browser(), `${base}gallery`);
    try {
      await empty.page.getByRole('heading', { name: 'No invitations yet' }).waitFor();
      const make = empty.page.getByRole('link', { name: 'Make an invitation' });
      expect(await make.count()).toBe(2);
      expect(await make.first().getAttribute('href')).toBe('/');
      // The service renders guest batches, so its gallery leads to them.
      const guests = empty.page.getByRole('link', { name: 'Invitations for your guests' });
      expect(await guests.getAttribute('href')).toBe('/guests');
      // The browser bar is the masthead's red: one tag, from the palette.
      const themeColours = empty.page.locator('meta[name="theme-color"]');
      expect(await themeColours.count()).toBe(1);
      expect(await themeColours.getAttribute('content')).toBe(themeColour('gallery'));
      // Its white text reads at 4.5 : 1 or more (the form page's pink gave 2.65 : 1).
      const masthead = await empty.page.locator('.masthead').evaluate((element) => ({
        background: getComputedStyle(element).backgroundColor,
        texts: [...element.querySelectorAll('p, h1')].map((text) => getComputedStyle(text).color),
      }));
      expect(masthead.background).toBe('rgb(183, 50, 40)');
      for (const text of masthead.texts) {
        expect(contrastRatio(text, masthead.background)).toBeGreaterThanOrEqual(4.5);
      }
      await keepScreenshot(empty.page, 'gallery-empty-360');
    } finally {
      await empty.context.close();
    }

    const name = await recordAndSave(base, rohanAndAsha);
    // While the list is empty the value is undefined, which is not false either, so the poll waits
    // both for the entry to appear and for its preparation to end.
    await expect.poll(async () => (await listed(base))[0]?.preparing, { timeout: 30_000 }).toBe(false);
    const galleryDir = service().galleryDir;
    // The service answers with the name of the MOV. The MP4 lies beside it under the same stem.
    const movPath = path.join(galleryDir, name);
    const mp4Path = movPath.replace(/\.mov$/, '.mp4');

    const { context, page } = await openPhonePage(browser(), `${base}gallery`);
    // Gathers uncaught errors and console errors or warnings through the whole case. The
    // comparison with an empty list at the end means that a single stray warning fails it.
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
    });
    const ranges: string[] = [];
    page.on('response', (response) => {
      // Status 206 marks a partial answer. Its `content-range` header ends with the size of the
      // whole file, as in "bytes 0-99/1000", which is compared with the file on disk later.
      if (response.url().endsWith('/mp4') && response.status() === 206) {
        ranges.push(response.headers()['content-range'] ?? '');
      }
    });
    try {
      const card = page.getByRole('article');
      await card.waitFor();
      expect(await card.count()).toBe(1);
      const [entry] = await listed(base);
      // The exact name depends on when the service saved the video, so it is built from the listed
      // time. A missing entry would give an invalid date, and formatting that throws.
      const invitation = invitationName(entry?.savedAt ?? '', rohanAndAsha);
      expect(await card.getByRole('heading').textContent()).toBe('Rohan & Asha');
      expect(await page.getByRole('article', { name: invitation, exact: true }).count()).toBe(1);
      // The length is fixed by the recording. The size depends on the encoding, so only its form
      // is checked.
      expect(await card.locator('.card__facts').textContent()).toMatch(/^0:14 · [\d.]+ (KB|MB)$/);
      // `decode()` resolves when the poster can be drawn and rejects if it is broken, so the
      // picture below does not show an empty frame.
      await card.locator('img.card__poster').evaluate((img: HTMLImageElement) => img.decode());
      await page.evaluate(() => document.fonts.ready);
      await keepScreenshot(page, 'gallery-412');

      // Every control is reached by Tab and has a name.
      await tabThrough(page);
      expect(await unreachedControls(page)).toEqual([]);
      expect(await unnamedControls(page)).toEqual([]);
      // Each name includes the invitation, so with several cards a screen reader can tell the
      // buttons apart. The literal types from `as const` are what `getByRole` accepts as roles.
      for (const [role, label] of [
        ['link', 'Make an invitation'],
        ['button', `Play, ${invitation}`],
        ['link', `Download MP4, ${invitation}`],
        ['link', `Download MOV, ${invitation}`],
        ['button', `Delete, ${invitation}`],
      ] as const) {
        expect(await page.getByRole(role, { name: label, exact: true }).count()).toBe(1);
      }

      // Play, in place: the MP4, about 14 s long, and seeking in it asks for a range.
      await page.getByRole('button', { name: `Play, ${invitation}`, exact: true }).click();
      const video = card.locator('video');
      await video.waitFor();
      expect(await video.getAttribute('src')).toBe(entry?.mp4Url);
      const duration = await video.evaluate(
        (element: HTMLVideoElement) =>
          new Promise<number>((resolve) => {
            // The metadata may have arrived before this code runs, and its event does not fire
            // again. The ready state is therefore checked first; waiting for the event alone could
            // hang.
            if (element.readyState >= 1) resolve(element.duration);
            else element.addEventListener('loadedmetadata', () => resolve(element.duration), { once: true });
          }),
      );
      expect(Math.abs(duration - seconds)).toBeLessThan(0.3);
      // A position that moves past 0.2 s shows that the video is really playing and not merely
      // loaded.
      await expect
        .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 })
        .toBeGreaterThan(0.2);
      await video.evaluate(
        (element: HTMLVideoElement) =>
          new Promise<void>((resolve) => {
            // The listener is attached before the position changes, so the end of the seek cannot
            // be missed. The target, 12.5 s, lies near the end but inside the 14 s.
            element.addEventListener('seeked', () => resolve(), { once: true });
            element.currentTime = 12.5;
          }),
      );
      // Playback goes on after the seek, so the position is given a lower bound and no exact
      // value.
      expect(await video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(12);
      expect(ranges.length).toBeGreaterThan(0);
      // Each partial answer must state the full size of the MP4 in the gallery folder, which ties
      // the played video to that file.
      expect(ranges.every((range) => range.endsWith(`/${fs.statSync(mp4Path).size}`))).toBe(true);
      await keepScreenshot(page, 'gallery-412-playing');
      await tabThrough(page);
      expect(await unreachedControls(page)).toEqual([]);
      expect(await unnamedControls(page)).toEqual([]);
      await page.getByRole('button', { name: `Close video, ${invitation}`, exact: true }).click();
      expect(await card.locator('video').count()).toBe(0);

      // Both downloads, byte for byte the gallery's files, under their readable names.
      const mp4 = await downloadBytes(page, `Download MP4, ${invitation}`);
      expect(mp4.fileName).toBe(path.basename(mp4Path));
      // Zero means that both buffers have the same length and content.
      expect(Buffer.compare(mp4.bytes, fs.readFileSync(mp4Path))).toBe(0);
      const mov = await downloadBytes(page, `Download MOV, ${invitation}`);
      expect(mov.fileName).toBe(name);
      expect(Buffer.compare(mov.bytes, fs.readFileSync(movPath))).toBe(0);

      for (const [width, height] of [
        [360, 780],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width, height });
        await keepScreenshot(page, `gallery-${width}`);
      }
      // Back to the phone size used before, so the dialog's picture matches the others named 412.
      await page.setViewportSize({ width: 412, height: 915 });

      // Delete, by keyboard, through the dialog: Escape keeps it, the dialog's Delete removes all three files.
      await page.getByRole('button', { name: `Delete, ${invitation}`, exact: true }).focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Delete this invitation?' });
      await dialog.waitFor();
      // The dialog opens with focus on the choice that changes nothing, so a second Enter right
      // after the first does not delete.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Keep it');
      await keepScreenshot(page, 'gallery-412-delete-dialog');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      // Read after the dialog has gone: Escape closed it without touching the file.
      expect(fs.existsSync(movPath)).toBe(true);

      await page.getByRole('button', { name: `Delete, ${invitation}`, exact: true }).click();
      await dialog.waitFor();
      // One Tab from "Keep it" has to reach "Delete", the next control in the dialog.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Delete');
      await page.keyboard.press('Enter');
      // The page shows this heading after the deletion, so the folder is read only now; reading it
      // right after the key press could come too early.
      await page.getByRole('heading', { name: 'No invitations yet' }).waitFor();
      expect(await page.getByRole('status').textContent()).toBe('The invitation was deleted.');
      expect(fs.readdirSync(galleryDir)).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('names every card and its buttons after its invitation, follows the text size, and reads the list again when it could not', async () => {
    const base = service().url;
    // An invitation saved with its names beside one saved without (as before names were kept).
    await recordAndSave(base);
    const arabic: CoupleNames = { groomName: 'يوسف', brideName: 'ليلى' };
    await recordAndSave(base, arabic);
    await expect
      .poll(async () => (await listed(base)).every((entry) => !entry.preparing), { timeout: 30_000 })
      .toBe(true);
    // The service's list supplies both the expected names and their order. An entry without names
    // may hold null, which becomes undefined to fit the helper's optional argument.
    const entries = await listed(base);
    // Node and Chromium may put different blanks before "AM": compared as plain spaces.
    const names = entries.map((entry) =>
      invitationName(entry.savedAt, entry.couple ?? undefined).replace(/\s/g, ' '),
    );

    const { context, page } = await openPhonePage(browser(), `${base}gallery`);
    try {
      // The listing fails (the service was away) until the page has said so; then it asks again by
      // itself. Refusing until then, not just once, keeps a refresh the page had already planned
      // from taking the one refusal.
      let refusing = true;
      // The handler reads `refusing` at each request, so clearing the flag below lets the next
      // request through without a new route.
      await page.route('**/api/gallery/invitations', (route) =>
        refusing ? route.abort('connectionrefused') : route.continue(),
      );
      await page.reload();
      await page.getByRole('status').filter({ hasText: 'could not be read' }).waitFor();
      refusing = false;
      // Nothing reloads the page here; the cards must come from its own repeated request. The long
      // timeout leaves room for the pause before it.
      await page.getByRole('article').first().waitFor({ timeout: 45_000 });
      expect(
        await page
          .getByRole('article')
          .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')?.replace(/\s/g, ' '))),
      ).toEqual(names);
      expect(await page.getByRole('heading', { name: 'يوسف & ليلى', exact: true }).count()).toBe(1);
      // Four labels for two invitations make eight lookups, each with exactly one match. Downloads
      // are links, the other controls buttons.
      for (const label of ['Play', 'Download MP4', 'Download MOV', 'Delete']) {
        for (const name of names) {
          expect(
            await page
              .getByRole(label.startsWith('Download') ? 'link' : 'button', {
                name: `${label}, ${name}`,
                exact: true,
              })
              .count(),
          ).toBe(1);
        }
      }
    } finally {
      await context.close();
    }

    // At the default text size and at twice it, on a phone and a laptop: text in rem, nothing wider than the screen.
    const sizes: Record<string, number> = {};
    for (const defaultFontSize of [16, 32]) {
      const large = await openPageWithTextSize(`${base}gallery`, { defaultFontSize });
      try {
        await large.page.getByRole('article').first().waitFor();
        await large.page.evaluate(() => document.fonts.ready);
        // Taken once per text size, before the viewport changes, so both values come from the same
        // layout and can be compared after the loop.
        sizes[defaultFontSize] = await drawnFontSize(large.page, '.card__day');
        for (const [width, height] of [
          [360, 640],
          [1280, 800],
        ] as const) {
          await large.page.setViewportSize({ width, height });
          await large.page
            .locator('img.card__poster')
            .evaluateAll((images) =>
              Promise.all(images.map((image) => (image as HTMLImageElement).decode())),
            );
          await keepScreenshot(large.page, `gallery-${width}-text-${defaultFontSize}`);
          // The content's width less the window's: anything above 0 would let the page scroll
          // sideways.
          const overflow = await large.page.evaluate(
            () => document.documentElement.scrollWidth - window.innerWidth,
          );
          // Width and text size are compared along with the overflow so that a failure shows which
          // of the four combinations broke.
          expect({ width, defaultFontSize, overflow }).toEqual({ width, defaultFontSize, overflow: 0 });
        }
      } finally {
        await large.close();
      }
    }
    // If the first size were missing, the fallback would ask for 0 and the check would fail
    // instead of passing unnoticed.
    expect(sizes[32]).toBe(2 * (sizes[16] ?? 0));
    // The next case starts from an empty gallery.
    for (const file of fs.readdirSync(service().galleryDir)) fs.rmSync(path.join(service().galleryDir, file));
  });

  it("offers Share where the browser can share files, and hands it the MP4 (the phone's share sheet is faked)", async () => {
    const base = service().url;
    const name = await recordAndSave(base);
    await expect.poll(async () => (await listed(base))[0]?.preparing, { timeout: 30_000 }).toBe(false);
    const mp4Path = path.join(service().galleryDir, name.replace(/\.mov$/, '.mp4'));

    // Holds whichever context is current, so the one `finally` covers both halves of the case.
    let context: BrowserContext | undefined;
    try {
      const withoutShare = await openPhonePage(browser(), `${base}gallery`);
      context = withoutShare.context;
      await withoutShare.page.getByRole('article').waitFor();
      // Headless Chromium on this machine shares no files: no Share button.
      const canShareFiles = await withoutShare.page.evaluate(
        () =>
          typeof navigator.canShare === 'function' &&
          navigator.canShare({ files: [new File([], 'a.mp4', { type: 'video/mp4' })] }),
      );
      expect(canShareFiles).toBe(false);
      expect(await withoutShare.page.getByRole('button', { name: 'Share' }).count()).toBe(0);
      await context.close();

      context = await browser().newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript(() => {
        const shared: { name: string; type: string; size: number }[] = [];
        Object.assign(window, { __shared: shared });
        // Properties set on the `navigator` object itself hide the browser's methods of the same
        // name, which live on its prototype.
        Object.assign(navigator, {
          canShare: (data: ShareData) => (data.files ?? []).every((file) => file.type === 'video/mp4'),
          share: async (data: ShareData) => {
            // Keeps only name, type and size, because file objects cannot be brought out of the
            // browser as plain data.
            for (const file of data.files ?? [])
              shared.push({ name: file.name, type: file.type, size: file.size });
          },
        });
      });
      const page = await context.newPage();
      await page.goto(`${base}gallery`);
      const share = page.getByRole('button', { name: /^Share, / });
      await share.click();
      // Sharing runs asynchronously after the click, so the record is polled. It must hold exactly
      // one file, with the gallery's name and the same size as on disk.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
        .toEqual([{ name: path.basename(mp4Path), type: 'video/mp4', size: fs.statSync(mp4Path).size }]);
    } finally {
      await context?.close();
    }
  });
});
