/**
 * The app on its own: dist/ served by a plain static file server, with no device
 * service, in the installed Chromium. The browser encodes, muxes and keeps the video.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { countVideoFrames, describeMedia } from '../../server/testing/service_test_kit';
import {
  fillDetailsAndPreview,
  keepScreenshot,
  launchChromium,
  openPhonePage,
  sampleDetails,
  streamSeconds,
} from './harness';
import {
  copyStoredFile,
  distDir,
  startStaticServer,
  testBuildDir,
  storedEntries,
  waitForOfflineWorker,
  waitForSavedVideos,
  type StaticServer,
} from './standalone_kit';
import { decodedPicture, meanColourDifference, pagePictures } from './video_colour';
import { keptDetails, savedText, shownBars } from './standalone_checks';

/** Stream lengths of a media file, from FFmpeg decoding each stream to its end. */
async function streamLengths(file: string): Promise<{ video: number; audio: number }> {
  return { video: await streamSeconds(file, 'v'), audio: await streamSeconds(file, 'a') };
}

/** Where a box of the given type starts in an ISO file's top level, or -1. */
function topLevelBox(bytes: Buffer, type: string): number {
  for (let offset = 0; offset + 8 <= bytes.length;) {
    const size = bytes.readUInt32BE(offset);
    if (bytes.toString('latin1', offset + 4, offset + 8) === type) return offset;
    if (size < 8) return -1;
    offset += size;
  }
  return -1;
}

/** Checks one kept file with FFmpeg: container, codecs, size, pictures and lengths. */
async function expectWholeVideo(file: string, container: 'mp4' | 'mov', pictureCount: number): Promise<void> {
  const media = await describeMedia(file);
  expect(media).toMatch(container === 'mp4' ? /major_brand\s*: isom/ : /major_brand\s*: qt/);
  // The encoder's own range, declared as the encoder made it (Chromium 156 writes full range,
  // older ones limited): the colour check below, not the tag, says whether it is right.
  expect(media).toMatch(/Video: h264 \((High|Main)\).*yuvj?420p\((tv|pc), bt709.*906x2014/);
  expect(media).toMatch(/Audio: aac \(LC\)/);
  const bytes = fs.readFileSync(file);
  // The index first: a player starts before the whole file is there.
  expect(topLevelBox(bytes, 'moov')).toBeGreaterThan(0);
  expect(topLevelBox(bytes, 'moov')).toBeLessThan(topLevelBox(bytes, 'mdat'));
  expect(bytes.length).toBeLessThan(16 * 1024 * 1024);
  const frames = await countVideoFrames(file);
  expect(frames.frames).toBe(pictureCount);
  const lengths = await streamLengths(file);
  expect(Math.abs(lengths.video - 14)).toBeLessThanOrEqual(0.15);
  expect(Math.abs(lengths.video - lengths.audio)).toBeLessThanOrEqual(0.1);
}

/**
 * The video's last pictures against the page's own pictures of the settled invitation, by
 * colour: decoded as the file declares, they must look as the page painted them. A wrong
 * range or matrix measured 5.9 and 8.1 here, the right decoding 2.3.
 */
async function expectPageColours(
  browser: Browser,
  testBuild: StaticServer,
  file: string,
  pictureCount: number,
): Promise<void> {
  const pageIndices = [331, 332, 333, 334, 335];
  const painted = await pagePictures(
    browser,
    testBuild.url,
    {
      groomName: sampleDetails.groom,
      brideName: sampleDetails.bride,
      date: sampleDetails.date,
      time: sampleDetails.time,
      venue: sampleDetails.venue,
    },
    pageIndices,
  );
  let closest = Infinity;
  // The capture's pictures are the page's own moments give or take a picture, and the
  // settled invitation still glints: the nearest pair is the same moment.
  for (const index of [pictureCount - 3, pictureCount - 2, pictureCount - 1]) {
    const decoded = await decodedPicture(file, index);
    for (const picture of painted) closest = Math.min(closest, meanColourDifference(decoded, picture));
  }
  console.log(`Colour difference of ${path.basename(file)} from the page: ${closest.toFixed(2)}`);
  expect(closest).toBeLessThan(3.5);
}

describe('the app on its own, from a static host under a subfolder', () => {
  let server: StaticServer;
  /** The test build, whose studio hook paints the page's pictures to compare the video with. */
  let testBuild: StaticServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const problems: string[] = [];

  beforeAll(async () => {
    // A subfolder proves every path in the build is relative.
    server = await startStaticServer(distDir, '/velmora/');
    testBuild = await startStaticServer(testBuildDir);
    browser = await launchChromium();
    ({ context, page } = await openPhonePage(browser, server.url));
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('requestfailed', (request) => {
      const reason = request.failure()?.errorText ?? 'no reason';
      // A video's own file that the page stops reading when its player is closed (on a loaded
      // machine it may still be reading then) is a cancel, not a failure; what it showed is checked.
      if (request.url().startsWith('blob:') && reason === 'net::ERR_ABORTED') return;
      problems.push(`${request.url()} failed (${reason})`);
    });
    page.on('response', (response) => {
      // The one 404 is the look for a device service, which a static host does not have.
      if (response.status() >= 400 && !response.url().endsWith('/velmora/api/health'))
        problems.push(`${response.url()}: ${response.status()}`);
    });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
    await testBuild?.stop();
  });

  it('records the invitation into the browser gallery: an H.264 + AAC MP4 and MOV, checked with FFmpeg', async () => {
    await waitForOfflineWorker(page);
    await fillDetailsAndPreview(page);
    // The browser keeps the video a fraction of a second after the capture closes, about when
    // the button comes up: the first tap then finds it saved, the second is told so.
    await waitForSavedVideos(page);
    const saveButton = page.getByRole('button', { name: 'Save Video' });
    await saveButton.waitFor({ state: 'attached', timeout: 25_000 });
    await saveButton.click();
    const saved = page.getByRole('button', { name: 'Saved' });
    await saved.waitFor({ state: 'attached', timeout: 5000 });
    await saved.click();
    await expect.poll(() => shownBars(page), { timeout: 10_000 }).toContain(savedText);
    await keepScreenshot(page, 'standalone-saved');

    const [kept] = await storedEntries(page);
    if (!kept) throw new Error('Nothing was kept.');
    expect(kept.files).toEqual(expect.arrayContaining(['details.json', 'invitation.mov', 'invitation.mp4']));
    const details = await keptDetails(page, kept.folder);
    expect(details.name).toMatch(/^Velmora invitation \d{4}-\d{2}-\d{2} at \d{2}\.\d{2}\.\d{2}\.mp4$/);
    expect(details.couple).toEqual({ groomName: sampleDetails.groom, brideName: sampleDetails.bride });
    expect(details.pictureCount).toBe(336);
    for (const [file, container] of [
      ['invitation.mp4', 'mp4'],
      ['invitation.mov', 'mov'],
    ] as const) {
      const copy = await copyStoredFile(page, kept.folder, file);
      await expectWholeVideo(copy, container, details.pictureCount);
      await expectPageColours(browser, testBuild, copy, details.pictureCount);
    }
    expect(problems).toEqual([]);
  });

  it('lists it in the gallery page with its poster, plays it, shares its MP4, and deletes it', async () => {
    // The phone's share sheet, faked: headless Chromium here shares no files.
    await context.addInitScript(() => {
      const shared: { name: string; type: string; size: number }[] = [];
      Object.assign(window, { __shared: shared });
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files ?? []).every((file) => file.type === 'video/mp4'),
        share: async (data: ShareData) => {
          for (const file of data.files ?? [])
            shared.push({ name: file.name, type: file.type, size: file.size });
        },
      });
    });
    const [kept] = await storedEntries(page);
    const mp4Size = fs.statSync(await copyStoredFile(page, kept?.folder ?? '', 'invitation.mp4')).size;
    // The app's way to its gallery leads to the build's own page here, and offers no guest
    // batches, which only the device service renders.
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Show menu' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual([
      'About Us',
      'Privacy Policy',
      'Your invitations',
    ]);
    const opened = context.waitForEvent('page');
    await page.getByRole('menuitem', { name: 'Your invitations' }).click();
    const galleryTab = await opened;
    await galleryTab.waitForLoadState();
    expect(galleryTab.url()).toBe(`${server.url}gallery_page/`);
    await galleryTab.close();
    await page.goto(`${server.url}gallery_page/`);
    expect(await page.locator('.masthead__guests').isHidden()).toBe(true);
    const card = page.getByRole('article');
    await card.waitFor();
    const poster = card.locator('img.card__poster');
    await poster.waitFor({ timeout: 30_000 });
    expect(await poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(906);
    await keepScreenshot(page, 'standalone-gallery');
    expect(await page.getByRole('link', { name: 'Download MP4' }).getAttribute('download')).toMatch(/\.mp4$/);

    await page.getByRole('button', { name: 'Play' }).click();
    const video = card.locator('video');
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.5);
    await page.getByRole('button', { name: 'Close video' }).click();

    // The card and each button are named after the couple and the time, as the service's cards are
    // ("Share, Arjun & Meera, December 21, 2026 at 9:46 PM").
    const couple = `${sampleDetails.groom} & ${sampleDetails.bride}`;
    expect(await card.getByRole('heading', { level: 2 }).textContent()).toBe(couple);
    expect(await card.getAttribute('aria-label')).toMatch(new RegExp(`^${couple}, `));
    await page.getByRole('button', { name: new RegExp(`^Share, ${couple}, `) }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        { name: expect.stringMatching(/^Velmora invitation .*\.mp4$/), type: 'video/mp4', size: mp4Size },
      ]);

    await page.getByRole('button', { name: /^Delete, / }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete this invitation?' });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('heading', { name: 'No invitations yet' }).waitFor();
    expect(await storedEntries(page)).toEqual([]);
    // The way back to the app stays inside the subfolder.
    expect(await page.getByRole('link', { name: 'Make an invitation' }).first().getAttribute('href')).toBe(
      '/velmora/',
    );
    expect(problems).toEqual([]);
  });

  it('is installable, and keeps the app, its fonts, pictures and music for offline use', async () => {
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test context is an incognito one, where Chromium installs nothing; no other reason may stand.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
    const { url, data } = (await cdp.send('Page.getAppManifest')) as { url: string; data: string };
    expect(url).toBe(`${server.url}manifest.webmanifest`);
    const manifest = JSON.parse(data) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone', orientation: 'portrait' });
    expect(manifest.theme_color).toBe(
      await page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content),
    );

    await waitForOfflineWorker(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      return urls;
    });
    const paths = cached.map((pathname) => pathname.replace(/^\/velmora\//, '').replace(/\?.*$/, ''));
    for (const wanted of [
      'index.html',
      'gallery_page/index.html',
      'manifest.webmanifest',
      'assets/images/rangoli.png',
      'assets/audio/background_music.m4a',
      'assets/audio/download_music.m4a',
      'assets/audio/sound_tracks.json',
      'assets/icons/icon-512.png',
      'api/health',
    ])
      expect(paths).toContain(wanted);
    // Each file once; the WAVs (the device service's: the page plays and muxes their AAC copies)
    // are never kept, and other scripts' faces not before a text needs them. The recording before
    // this drew the divider's ∞, which only the Chinese face's slice 90 has: that one is needed.
    expect(paths.filter((pathname) => pathname === 'manifest.webmanifest')).toHaveLength(1);
    expect(paths.filter((pathname) => pathname.endsWith('.wav'))).toEqual([]);
    expect(
      paths.filter((pathname) => /noto-sans/.test(pathname) && !/noto-sans-sc-90-400-normal/.test(pathname)),
    ).toEqual([]);
    expect(paths.some((pathname) => /^static\/poppins-latin-400-normal-.*\.woff2$/.test(pathname))).toBe(
      true,
    );
    await cdp.detach();
  });

  it('starts and records offline after one visit, asking the host for nothing', async () => {
    await context.setOffline(true);
    const asked = server.requests.length;
    // The browser's own check for a new worker script bypasses the emulated offline state.
    const appRequests = () =>
      server.requests.slice(asked).filter((request) => !/\/(sw|workbox-[\w-]+)\.js$/.test(request));
    try {
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Preview' }).waitFor();
      await fillDetailsAndPreview(page);
      await waitForSavedVideos(page);
      const [kept] = await storedEntries(page);
      if (!kept) throw new Error('Nothing was kept offline.');
      const details = await keptDetails(page, kept.folder);
      const mp4 = await copyStoredFile(page, kept.folder, 'invitation.mp4');
      await expectWholeVideo(mp4, 'mp4', details.pictureCount);
      await expectPageColours(browser, testBuild, mp4, details.pictureCount);
      expect(appRequests()).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('the app on its own: a new version', () => {
  it('installs beside a running recording and takes over only at the next start', async () => {
    // A copy of the build, so a "new version" can be published under the test.
    const site = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-site-'));
    fs.cpSync(distDir, site, { recursive: true });
    const server = await startStaticServer(site);
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.goto(server.url);
      await waitForOfflineWorker(page);
      await page.reload();
      await fillDetailsAndPreview(page);
      await page.waitForFunction(() => performance.getEntriesByName('velmora:first-scene-frame').length > 0);

      // Published mid-recording: the browser finds it and installs it, and it waits.
      fs.appendFileSync(path.join(site, 'sw.js'), '\n// the next version\n');
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        for (let i = 0; i < 200 && !registration.waiting; i++) await new Promise((r) => setTimeout(r, 100));
        return registration.waiting?.state ?? null;
      });
      expect(waiting).toBe('installed');
      await waitForSavedVideos(page);
      expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).waiting))).toBe(
        true,
      );

      // The next start, once every page of the old version has closed: the new one is in charge.
      await page.close();
      const next = await context.newPage();
      await next.goto(server.url);
      await expect
        .poll(() =>
          next.evaluate(async () => {
            const registration = await navigator.serviceWorker.ready;
            return {
              waiting: Boolean(registration.waiting),
              controlled: Boolean(navigator.serviceWorker.controller),
            };
          }),
        )
        .toEqual({ waiting: false, controlled: true });
      await context.close();
    } finally {
      await browser.close();
      await server.stop();
      fs.rmSync(site, { recursive: true, force: true });
    }
  });
});
