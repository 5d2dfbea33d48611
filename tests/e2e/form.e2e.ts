import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { keepScreenshot, launchChromium, openPhonePage, startService, type RunningService } from './harness';

const fieldLabels = [
  'Groom / Husband name',
  'Bride / Wife name',
  'Date',
  'Time',
  'Venue / Location',
] as const;
const messages = [
  'Please enter valid name',
  'Please enter valid name',
  'Please enter valid date',
  'Please enter valid time',
  'Please enter venue',
];

const previewButton = (page: Page) => page.getByRole('button', { name: 'Preview' });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** The message under each field, in order, or null where there is none. */
async function fieldMessages(page: Page): Promise<(string | null)[]> {
  return Promise.all(
    fieldLabels.map((label) =>
      field(page, label).evaluate((input) => {
        const id = input.getAttribute('aria-describedby');
        return id ? (document.getElementById(id)?.textContent ?? null) : null;
      }),
    ),
  );
}

async function fieldValues(page: Page): Promise<string[]> {
  return Promise.all(fieldLabels.map((label) => field(page, label).inputValue()));
}

/** The page element (the navigator's layer) that holds `selector`, with its running animations. */
function pageAnimations(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const layer = document.querySelector(selector)?.closest('.page');
    return (layer?.getAnimations() ?? []).map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      const timing = effect.getTiming();
      return {
        duration: timing.duration,
        easing: timing.easing,
        direction: timing.direction,
        firstTransform: String(effect.getKeyframes()[0]?.transform),
      };
    });
  }, selector);
}

describe('the details form in Chromium', () => {
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const foreignRequests: string[] = [];
  const dialogs: string[] = [];

  beforeAll(async () => {
    service = await startService();
    browser = await launchChromium();
    // The phone is set to German: the app still speaks English.
    ({ context, page } = await openPhonePage(browser, service.url));
    context.on('request', (request) => {
      if (!request.url().startsWith(service.url)) foreignRequests.push(request.url());
    });
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.reload();
    await field(page, fieldLabels[0]).waitFor();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await service?.stop();
  });

  it('starts on the form in English with the self-hosted Poppins, and fetches nothing from elsewhere', async () => {
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    expect(await page.getByRole('heading', { name: 'Enter your wedding details here' }).isVisible()).toBe(
      true,
    );
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      const input = document.querySelector('input');
      return {
        loaded: [...document.fonts].filter((f) => f.family.includes('Poppins') && f.status === 'loaded')
          .length,
        inputFamily: input ? getComputedStyle(input).fontFamily : '',
      };
    });
    expect(fonts.loaded).toBeGreaterThan(0);
    expect(fonts.inputFamily).toMatch(/^Poppins/);
    expect(foreignRequests).toEqual([]);
  });

  it('moves on with Enter, closes the keyboard on the venue field, and shows a hint only where there is one', async () => {
    const focusedLabel = () =>
      page.evaluate(
        () => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent ?? null,
      );
    const visibleHint = () =>
      page.evaluate(() => document.querySelector('.custom-textfield__hint')?.textContent ?? null);

    await field(page, fieldLabels[0]).focus();
    expect(await visibleHint()).toBeNull();
    const seen: [string | null, string | null][] = [];
    for (let i = 0; i < fieldLabels.length; i++) {
      seen.push([await focusedLabel(), await visibleHint()]);
      await page.keyboard.press('Enter');
    }
    expect(seen).toEqual([
      ['Groom / Husband name', null],
      ['Bride / Wife name', null],
      ['Date', '03 May, 2025'],
      ['Time', ' 18 : 00 PM'],
      ['Venue / Location', null],
    ]);
    expect(await focusedLabel()).toBeNull();
    // Enter never submits: nothing was validated.
    expect(await fieldMessages(page)).toEqual([null, null, null, null, null]);
    const keys = await page
      .locator('input')
      .evaluateAll((inputs) =>
        inputs.map((i) => [(i as HTMLInputElement).enterKeyHint, i.getAttribute('autocapitalize')]),
      );
    expect(keys).toEqual([...Array(4).fill(['next', 'sentences']), ['done', 'sentences']]);
  });

  it('shows all five messages on an empty submit, with no outline, and stays on the form', async () => {
    const firstBox = page.locator('.custom-textfield__box').first();
    const before = await firstBox.screenshot();
    await previewButton(page).click();
    expect(await fieldMessages(page)).toEqual(messages);
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    // The error border is red, but the drawn border stays the first, transparent one.
    expect((await firstBox.screenshot()).equals(before)).toBe(true);
    const message = page.getByText('Please enter valid date');
    expect(await message.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    expect((await message.boundingBox())?.height).toBeCloseTo(15, 0);
    expect(await previewButton(page).textContent()).toBe('Preview ');
    await page.waitForFunction(() => !document.querySelector('.ink-ripple'));
    await keepScreenshot(page, 'form-messages');
  });

  it('keeps messages while typing until the next tap, and takes a lone blank as a value', async () => {
    await field(page, 'Groom / Husband name').fill(' ');
    await field(page, 'Date').fill('next Friday');
    expect(await fieldMessages(page)).toEqual(messages);
    await previewButton(page).click();
    expect(await fieldMessages(page)).toEqual([null, messages[1], null, messages[3], messages[4]]);
    expect(await page.getByTestId('home-screen').count()).toBe(0);
  });

  it('stores any text as typed, slides the preview in, and back slides it out with the texts intact', async () => {
    const typed = [
      '"><img src=x onerror=alert(1)>',
      `${'👰🏽‍♀️ é '.repeat(1_250)}विवाह`,
      '<b>x</b>',
      ' ',
      'قاعة الأفراح, Lakeside',
    ];
    for (const [i, label] of fieldLabels.entries()) await field(page, label).fill(typed[i] ?? '');
    expect(await fieldValues(page)).toEqual(typed);

    await previewButton(page).click();
    await page.getByTestId('home-screen').waitFor({ state: 'attached' });
    expect(await pageAnimations(page, '[data-testid="home-screen"]')).toEqual([
      { duration: 300, easing: 'linear', direction: 'normal', firstTransform: 'translateX(100%)' },
    ]);
    // Focus is gone: the keyboard closed before the push.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');

    await page.waitForTimeout(400);
    // The browser's back action, and a look at the page one frame later.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          window.addEventListener('popstate', () => requestAnimationFrame(() => resolve()), { once: true });
          history.back();
        }),
    );
    expect(await pageAnimations(page, '[data-testid="home-screen"]')).toContainEqual(
      expect.objectContaining({ duration: 300, direction: 'reverse', firstTransform: 'translateX(100%)' }),
    );
    await page.getByTestId('home-screen').waitFor({ state: 'detached' });
    expect(await fieldValues(page)).toEqual(typed);
    expect(await fieldMessages(page)).toEqual([null, null, null, null, null]);
    // Typed markup stayed text.
    expect(await page.locator('img').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });

  it('opens the menu, closes it on a tap outside, and shows About, which back closes again', async () => {
    const menuButton = page.getByRole('button', { name: 'Show menu' });
    await menuButton.click();
    const entries = page.getByRole('menuitem');
    expect(await entries.allTextContents()).toEqual(['About Us', 'Privacy Policy']);
    const look = await entries.evaluateAll((items) =>
      items.map((item) => ({
        height: (item as HTMLElement).offsetHeight,
        background: getComputedStyle(item.closest('[role="menu"]') as Element).backgroundColor,
      })),
    );
    expect(look).toEqual(Array(2).fill({ height: 48, background: 'rgb(255, 255, 255)' }));

    await page.mouse.click(200, 600);
    expect(await page.getByRole('menu').count()).toBe(0);
    expect(await fieldMessages(page)).toEqual([null, null, null, null, null]);

    await menuButton.click();
    await page.getByRole('menuitem', { name: 'About Us' }).click();
    await page.getByRole('heading', { name: 'About App' }).waitFor();
    expect(await pageAnimations(page, '[data-testid="about-screen"]')).toEqual([
      expect.objectContaining({ duration: 300, direction: 'normal' }),
    ]);
    const about = page.getByTestId('about-screen');
    const texts = await about.locator('.fixed-text').evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        const size = parseFloat(style.fontSize) * parseFloat(style.zoom || '1');
        return [(element as HTMLElement).innerText, size, style.fontWeight, style.userSelect];
      }),
    );
    expect(texts).toEqual([
      ['About App', 22, '400', 'none'],
      [
        'Velmora helps you create stunning, personalized wedding invitation videos in seconds!',
        18,
        '400',
        'none',
      ],
      ['How to Use?', 18, '700', 'none'],
      [
        'Add your details like names, date, and venue and preview and save your invitation video instantly!',
        18,
        '400',
        'none',
      ],
      ['Contact Us', 18, '700', 'none'],
      [
        'If you have any feedback or suggestions, feel free to contact us at:\nhello@velmora.app',
        18,
        '400',
        'none',
      ],
    ]);
    expect(await about.locator('a').count()).toBe(0);
    await page.waitForTimeout(350);
    await keepScreenshot(page, 'about');

    await page.getByRole('button', { name: 'Back' }).click();
    await about.waitFor({ state: 'detached' });
    expect(await fieldValues(page)).toHaveLength(5);

    await menuButton.click();
    await page.getByRole('menuitem', { name: 'About Us' }).click();
    await about.waitFor();
    await page.goBack();
    await about.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Enter your wedding details here' }).isVisible()).toBe(
      true,
    );
  });

  it('opens the privacy policy in a new browsing context with no way back to the app', async () => {
    await context.route('https://velmora.app/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Privacy</title>' }),
    );
    const before = await fieldValues(page);
    await page.getByRole('button', { name: 'Show menu' }).click();
    const [policy] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('menuitem', { name: 'Privacy Policy' }).click(),
    ]);
    await policy.waitForLoadState();
    expect(policy.url()).toBe('https://velmora.app/privacy');
    expect(await policy.evaluate(() => window.opener)).toBeNull();
    await policy.close();
    expect(await fieldValues(page)).toEqual(before);
    expect(await page.getByRole('menu').count()).toBe(0);
  });
});

describe('the form under a browser minimum font size', () => {
  let service: RunningService;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await service?.stop();
  });

  /** Chromium with the user's minimum font size set as its settings page would store it. */
  async function withMinimumFontSize(minimum: number): Promise<Page> {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-profile-'));
    fs.mkdirSync(path.join(profile, 'Default'));
    fs.writeFileSync(
      path.join(profile, 'Default', 'Preferences'),
      JSON.stringify({
        webkit: { webprefs: { minimum_font_size: minimum, minimum_logical_font_size: minimum } },
      }),
    );
    const executablePath = process.env.CHROMIUM_PATH;
    if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test.');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    contexts.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url);
    await previewButton(page).click();
    return page;
  }

  async function textSizes(page: Page) {
    const probe = async (locator: ReturnType<Page['locator']>) => {
      const box = await locator.boundingBox();
      return [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
    };
    return {
      title: await probe(page.getByRole('heading', { name: 'Enter your wedding details here' })),
      label: await probe(page.locator('label', { hasText: 'Venue / Location' })),
      message: await probe(page.getByText('Please enter venue')),
      button: await probe(page.locator('.preview-button__label')),
    };
  }

  it('keeps every text at its pixel size, the 10 px message included', async () => {
    const normal = await textSizes(await withMinimumFontSize(0));
    const large = await textSizes(await withMinimumFontSize(24));
    expect(normal.message[1]).toBe(15);
    expect(large).toEqual(normal);
    // The setting itself takes effect: ordinary 10 px text would grow.
    const plain = contexts[1]?.pages()[0];
    const grown = await plain?.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.fontSize = '10px';
      probe.textContent = 'x';
      document.body.append(probe);
      return getComputedStyle(probe).fontSize;
    });
    expect(grown).toBe('24px');
  });
});
