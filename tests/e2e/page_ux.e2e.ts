/*
 * Drives the running app in a browser and checks what a new user meets: layout, kept form texts,
 * menu, focus, large text and the refusal of an unwritable gallery folder. The tests reach
 * controls by role, label or test id, act with mouse and keyboard, then read the resulting layout
 * or text from the page and keep screenshots. The groups up to focus share one service and
 * browser; the About group opens its own page with a set text size, and the last group starts its
 * own service and browsers. Pages, browsers and the extra process are released in finally blocks,
 * so a failed check does not leave them open for the next test.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusRingContrast } from './contrast';
import {
  keepScreenshot,
  launchChromium,
  openPhonePage,
  sampleDetails,
  serviceAndBrowserForEachFile,
  startService,
  fillDetailsAndPreview,
  type RunningService,
} from './harness';
import { openPageWithTextSize } from './text_size_profile';

/**
 * Both are functions, called inside the tests, so nothing is read from them while this module is
 * still loading.
 */
const { service, browser } = serviceAndBrowserForEachFile();

/** The three windows a new user tried: two phones and a laptop. */
const windows = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;

/**
 * The order matters: typeDetails pairs its texts with these labels by index, and the arrays
 * compared with fieldTexts follow the same order.
 */
const fieldLabels = [
  'Groom / Husband name',
  'Bride / Wife name',
  'Date',
  'Time',
  'Venue / Location',
] as const;

/**
 * Fills the form and stops there, with Preview not yet pressed, so a test can reload the page or
 * go on by keyboard.
 */
async function typeDetails(page: Page): Promise<void> {
  const texts = [
    sampleDetails.groom,
    sampleDetails.bride,
    sampleDetails.date,
    sampleDetails.time,
    sampleDetails.venue,
  ];
  // A label with no text at its index would be filled with an empty string, so a new label needs a
  // text in the same place above.
  for (const [i, label] of fieldLabels.entries()) await page.getByLabel(label).fill(texts[i] ?? '');
}

/** Waits until no page is still sliding or fading in. */
function pageTransitionsEnded(page: Page): Promise<void> {
  // The animations are collected once, from the page elements themselves and not from what is
  // inside them. With none running this resolves at once; one that starts later is not waited for,
  // and one cancelled midway rejects and fails the test.
  return page.evaluate(async () => {
    const pages = Array.from(document.querySelectorAll('.page'));
    await Promise.all(
      pages.flatMap((element) => element.getAnimations().map((animation) => animation.finished)),
    );
  });
}

/**
 * Reads the live values, not the value attributes, and Promise.all returns them in label order
 * whichever read ends first.
 */
const fieldTexts = (page: Page) =>
  Promise.all(fieldLabels.map((label) => page.getByLabel(label).inputValue()));

describe('the phone frame on a wide window', () => {
  it('never scrolls: a control brought into view leaves the screen where it was', async () => {
    const { context, page } = await openPhonePage(browser(), service().url, { width: 1280, height: 800 });
    try {
      const screen = page.getByTestId('screen');
      const before = await screen.boundingBox();
      // The venue field, then "Preview " near the bottom of the 915-high screen, scaled into 752.
      await page.getByLabel('Venue / Location').focus();
      await page.getByRole('button', { name: 'Preview' }).focus();
      // With no argument this aligns the button's top with the top of its scroll container, so it
      // can move a frame that focus left alone because the button was already in view.
      await page.getByRole('button', { name: 'Preview' }).evaluate((button) => button.scrollIntoView());
      // Focus and scrollIntoView can scroll an element even where its overflow is hidden and no
      // scrollbar shows, so the offsets are read from the frame itself.
      const scrolled = await page
        .locator('.device')
        .evaluate((device) => [device.scrollLeft, device.scrollTop]);
      expect(scrolled).toEqual([0, 0]);
      // The box is measured against the window, so this also catches a scroll of some other
      // element around the screen.
      expect(await screen.boundingBox()).toEqual(before);
      await keepScreenshot(page, 'frame-after-focus-1280x800');
    } finally {
      await context.close();
    }
  });
});

describe('the form across a reload', () => {
  it.each(windows)('keeps the five texts at $width × $height; a new tab starts empty', async (viewport) => {
    const { context, page } = await openPhonePage(browser(), service().url, viewport);
    try {
      await typeDetails(page);
      await page.reload();
      // The reload resolves with the load event; the field's presence shows that the form has been
      // drawn before its values are read.
      await page.getByLabel('Venue / Location').waitFor();
      expect(await fieldTexts(page)).toEqual([
        sampleDetails.groom,
        sampleDetails.bride,
        sampleDetails.date,
        sampleDetails.time,
        sampleDetails.venue,
      ]);
      await keepScreenshot(page, `form-after-reload-${viewport.width}x${viewport.height}`);
      // The second tab is in the same context and so shares cookies and local storage with the
      // first. Empty fields there show that the texts belong to one tab, as session storage does.
      const other = await context.newPage();
      await other.goto(service().url);
      await other.getByLabel('Venue / Location').waitFor();
      expect(await fieldTexts(other)).toEqual(['', '', '', '', '']);
    } finally {
      await context.close();
    }
  });
});

describe('the menu', () => {
  it.each(windows)(
    'has "Your invitations", which opens the gallery page, and the guest list ($width × $height)',
    async (viewport) => {
      const { context, page } = await openPhonePage(browser(), service().url, viewport);
      try {
        await page.getByRole('button', { name: 'Show menu' }).click();
        const entries = await page.getByRole('menuitem').allTextContents();
        // Compares the whole list, so an added, missing or reordered entry fails here.
        expect(entries).toEqual([
          'About Us',
          'Privacy Policy',
          'Your invitations',
          'Invitations for your guests',
        ]);
        await keepScreenshot(page, `menu-${viewport.width}x${viewport.height}`);
        // The wait begins before the click and is awaited after it; started later, it could miss
        // the new tab's event and run into its timeout.
        const opened = context.waitForEvent('page');
        await page.getByRole('menuitem', { name: 'Your invitations' }).click();
        const gallery = await opened;
        await gallery.waitForLoadState();
        expect(new URL(gallery.url()).pathname).toBe('/gallery');
        // The app stays as it was under the new tab.
        expect(await page.getByTestId('form-filling-screen').isVisible()).toBe(true);
        await page.getByRole('button', { name: 'Show menu' }).click();
        const openedGuests = context.waitForEvent('page');
        await page.getByRole('menuitem', { name: 'Invitations for your guests' }).click();
        const guests = await openedGuests;
        await guests.waitForLoadState();
        expect(new URL(guests.url()).pathname).toBe('/guests');
      } finally {
        await context.close();
      }
    },
  );
});

describe('focus', () => {
  it('rings the buttons at 3 : 1 or more against the page', async () => {
    const { context, page } = await openPhonePage(browser(), service().url);
    try {
      for (const control of [
        page.getByRole('button', { name: 'Show menu' }),
        page.getByRole('button', { name: 'Preview' }),
      ]) {
        const { ratio, ringPixels } = await focusRingContrast(page, control);
        // The number of ring pixels is checked as well, so a good ratio measured on a few stray
        // pixels does not pass for a ring.
        expect(ringPixels).toBeGreaterThan(40);
        expect(ratio).toBeGreaterThanOrEqual(3);
      }
      await keepScreenshot(page, 'focus-ring-preview-412x915');
      // A field reached by the keyboard is ringed round its whole box, the ring as dark as the buttons'.
      await page.getByLabel('Bride / Wife name').focus();
      await page.keyboard.press('Tab');
      // The outline is looked for on the box around the focused field, not on the input. If Tab
      // lands outside such a box, the result is null or undefined and the comparison fails.
      const ring = await page.evaluate(() => {
        const box = document.activeElement?.closest('.custom-textfield__box');
        const style = box && getComputedStyle(box);
        return style && { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor };
      });
      expect(ring).toEqual({ style: 'solid', width: '2px', colour: 'rgb(29, 27, 32)' });
      await keepScreenshot(page, 'focus-ring-text-field-412x915');
    } finally {
      await context.close();
    }
  });

  it('goes from Preview to the scene and on to Save Video, which a bar then never covers', async () => {
    const { context, page } = await openPhonePage(browser(), service().url);
    try {
      await typeDetails(page);
      await page.getByRole('button', { name: 'Preview' }).focus();
      await page.keyboard.press('Enter');
      // Focus moves some time after the key press, when the scene's page has taken over, so it is
      // polled.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), {
          timeout: 15_000,
        })
        .toBe('scene');
      // A page marked as leaving can still be in the document during the transition; leaving it
      // out keeps its button from being matched.
      const overlay = page.locator('.page:not([data-leaving]) .download-button-overlay');
      await overlay.waitFor({ state: 'visible', timeout: 30_000 });
      await expect.poll(() => overlay.evaluate((button) => document.activeElement === button)).toBe(true);
      await page.keyboard.press('Enter');
      const bar = page.getByTestId('message-bar');
      await bar.waitFor();
      // Accepts a running share such as "40% saved" or the finished "Saved". The anchors keep out
      // "Not saved", which would mean a failed recording.
      await expect.poll(() => overlay.textContent()).toMatch(/% saved$|^Saved$/);
      // Wholly above the button's place once risen: 26 above the bottom, 52 high.
      const barBox = await bar.boundingBox();
      // The limit comes to 837, the top of the button: the bar's lower edge may touch it but not
      // pass it. A bar without a box gives null, which fails too.
      expect(barBox && barBox.y + barBox.height).toBeLessThanOrEqual(915 - 26 - 52);
      await keepScreenshot(page, 'keyboard-save-video-bar-412x915');
    } finally {
      await context.close();
    }
  });

  it('moves onto the About page with it and back to the menu button with Back', async () => {
    const { context, page } = await openPhonePage(browser(), service().url);
    try {
      const menuButton = page.getByRole('button', { name: 'Show menu' });
      await menuButton.focus();
      await page.keyboard.press('Enter');
      // The menu puts the focus on its first entry once it is drawn.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('About Us');
      await page.keyboard.press('Enter');
      await page.getByTestId('about-screen').waitFor();
      // The About page is in the document while it still slides in, so the checks of focus and
      // ring colours wait for it to settle.
      await pageTransitionsEnded(page);
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('About App');
      // Back stands before the title; after it comes the contact address, a link.
      await page.keyboard.press('Shift+Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Back');
      const { ratio } = await focusRingContrast(page, page.getByRole('button', { name: 'Back' }));
      expect(ratio).toBeGreaterThanOrEqual(3);
      await pageTransitionsEnded(page);
      await keepScreenshot(page, 'about-back-focused');
      await page.keyboard.press('Enter');
      await page.getByTestId('about-screen').waitFor({ state: 'detached' });
      // Read once, without polling: focus must already be back on the menu button when the About
      // page has left the document.
      expect(await menuButton.evaluate((button) => document.activeElement === button)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('About at a large text size', () => {
  // The smallest window is tried at both text sizes, the two larger ones at 32.
  it.each([
    { size: 24, ...windows[0] },
    { size: 32, ...windows[0] },
    { size: 32, ...windows[1] },
    { size: 32, ...windows[2] },
  ])(
    'scrolls at text size $size ($width × $height) under the wheel, so the contact address is reached',
    async ({ size, ...viewport }) => {
      const { page, close } = await openPageWithTextSize(service().url, {
        defaultFontSize: size,
        minimumFontSize: size,
      });
      try {
        // The app opens at this size, as it would on that window.
        await page.setViewportSize(viewport);
        await page.reload();
        // The form's title is wrapped whole, never cut short with "…".
        const title = page.getByRole('heading', { name: 'Enter your wedding details here' });
        // Text running past the heading's box makes scrollWidth larger than clientWidth, while a
        // title wrapped onto more lines keeps them equal. An ellipsis style is ruled out
        // separately below.
        expect(await title.evaluate((heading) => heading.scrollWidth <= heading.clientWidth)).toBe(true);
        expect(await title.evaluate((heading) => getComputedStyle(heading).textOverflow)).not.toBe(
          'ellipsis',
        );
        await keepScreenshot(page, `form-title-text-size-${size}-${viewport.width}x${viewport.height}`);
        await page.getByRole('button', { name: 'Show menu' }).click();
        await page.getByRole('menuitem', { name: 'About Us' }).click();
        const body = page.locator('.about-screen__body');
        await body.waitFor();
        const screen = await page.getByTestId('screen').boundingBox();
        const address = page.getByRole('link', { name: 'hello@velmora.app' });
        expect(await address.getAttribute('href')).toBe('mailto:hello@velmora.app');
        // An address without a box counts as infinitely low, so the poll after scrolling cannot
        // pass on a link that is not laid out.
        const bottomOf = async () => {
          const box = await address.boundingBox();
          return (box?.y ?? Infinity) + (box?.height ?? 0);
        };
        const screenBottom = (screen?.y ?? 0) + (screen?.height ?? 0);
        // Too tall for the screen at this size: the address starts below its bottom edge.
        expect(await bottomOf()).toBeGreaterThan(screenBottom);
        const bodyBox = await body.boundingBox();
        // Wheel events go to whatever lies under the pointer, so it is first placed 40 px inside
        // the scrolling body's corner.
        await page.mouse.move((bodyBox?.x ?? 0) + 40, (bodyBox?.y ?? 0) + 40);
        await page.mouse.wheel(0, 3000);
        // The wheel call returns before the scrolling is done, hence the poll. The 3000 px may
        // exceed the content, as scrolling stops at its end.
        await expect.poll(bottomOf).toBeLessThanOrEqual(screenBottom);
        await keepScreenshot(page, `about-text-size-${size}-scrolled-${viewport.width}x${viewport.height}`);
      } finally {
        await close();
      }
    },
  );
});

describe('a gallery folder that cannot be written', () => {
  // The kernel provides /proc and lets nobody make folders there, not even root, so the refusal
  // does not depend on the user running the tests. Ordinary permission bits would not stop root.
  const folder = '/proc/velmora-gallery/videos';
  let refusing: RunningService;
  beforeAll(async () => {
    refusing = await startService({ VELMORA_GALLERY_DIR: folder });
  });
  afterAll(async () => {
    // The service is still unset if its start failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await refusing?.stop();
  });

  it('is named with its reason in the start-up output', async () => {
    // A second service is started directly because its output from the first line on is what is
    // tested. It gets its own temp folder beside the running service's, so the two do not share
    // one.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        VELMORA_GALLERY_DIR: folder,
        VELMORA_TEMP_DIR: `${refusing.tempRoot}-second`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Gathers both streams into one text, so it does not matter which carries the message or how
      // it is split into chunks. The text is handed over at "ready at", so the folder message must
      // have arrived by then.
      const output = await new Promise<string>((resolve, reject) => {
        let text = '';
        const onData = (chunk: Buffer) => {
          text += chunk.toString();
          if (/ready at/.test(text)) resolve(text);
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        // An exit before readiness fails the test with the output so far. After readiness the
        // promise is settled, so the exit caused by the SIGTERM below has no effect.
        child.on('exit', (code) => reject(new Error(`The service stopped (${code}): ${text}`)));
      });
      expect(output).toContain(
        `The gallery folder ${folder} cannot be written: it does not exist and cannot be made there.`,
      );
    } finally {
      child.kill('SIGTERM');
    }
  });

  it.each(windows)('is named with its reason under the prompt ($width × $height)', async (viewport) => {
    const chromium = await launchChromium();
    try {
      const { page } = await openPhonePage(chromium, refusing.url, viewport);
      await fillDetailsAndPreview(page);
      const reason = page.getByTestId('permission-refusal');
      await reason.waitFor();
      // Starts without its article because the same words follow "The" in the first refusal and in
      // the gallery, and "Checked again: the" after the second request.
      const said = `gallery folder ${folder} cannot be written: it does not exist and cannot be made there.`;
      expect(await reason.textContent()).toContain(`The ${said}`);
      expect(await reason.textContent()).toContain('then tap Grant Permission.');
      await pageTransitionsEnded(page);
      await keepScreenshot(page, `permission-refusal-${viewport.width}x${viewport.height}`);
      // The heading is wrapped clear of both screen edges, within the button's 24 of margin.
      const grant = page.getByRole('button', { name: 'Grant Permission' });
      const heading = await page
        .getByRole('heading', { name: /Please grant storage permission/ })
        .boundingBox();
      const button = await grant.boundingBox();
      if (!heading || !button) throw new Error('The prompt is not laid out.');
      // Half a pixel is allowed for fractional layout: with the button at x 24, a heading starting
      // at 23.5 passes and one at 23 fails.
      expect(heading.x).toBeGreaterThanOrEqual(button.x - 0.5);
      expect(heading.x + heading.width).toBeLessThanOrEqual(button.x + button.width + 0.5);
      await grant.click();
      // Asked again, refused again: the prompt says it checked again.
      await expect.poll(() => reason.textContent()).toContain(`Checked again: the ${said}`);
      const { ratio } = await focusRingContrast(page, grant);
      expect(ratio).toBeGreaterThanOrEqual(3);
      await keepScreenshot(page, `permission-refusal-reason-${viewport.width}x${viewport.height}`);

      // The preview plays all the same, and says it is not saved.
      await page.getByRole('button', { name: 'Play the preview without saving' }).click();
      await page.getByRole('img', { name: 'Wedding Invitation' }).waitFor({ timeout: 10_000 });
      const overlay = page.locator('.download-button-overlay');
      await overlay.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await overlay.textContent()).toBe('Not saved');
      await page.getByRole('button', { name: 'Back to your details' }).waitFor();
      await keepScreenshot(page, `preview-without-saving-${viewport.width}x${viewport.height}`);

      // The gallery says why it is empty.
      await page.goto(new URL('/gallery', refusing.url).href);
      // The reason can appear after the page has loaded, so it is polled. Here the element must
      // hold exactly this sentence, whereas the prompt has more text around it.
      await expect
        .poll(() => page.getByTestId('folder-problem').textContent(), { timeout: 10_000 })
        .toBe(`The ${said}`);
      await keepScreenshot(page, `gallery-unwritable-${viewport.width}x${viewport.height}`);
    } finally {
      // Closing the browser also closes the context opened in it, so that is not kept or closed
      // separately.
      await chromium.close();
    }
  });
});
