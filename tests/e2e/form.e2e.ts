/*
 * Drives the wedding details form and the About page in a real Chromium against a freshly started
 * service. The first suite opens one phone-sized page and keeps it for all its cases, so they run
 * in order and build on each other: messages raised by one case are still on screen when the next
 * begins, and the values typed later stay for the menu and policy cases. Small helpers read
 * fields, messages and layer animations inside the browser and bring back plain data to compare.
 * The second suite opens a new page for each text size setting, measures the drawn fonts and boxes
 * there and closes it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { keepScreenshot, launchChromium, openPhonePage, startService, type RunningService } from './harness';
import { drawnFontSize, openPageWithTextSize } from './text_size_profile';

/**
 * The order is that of the fields on screen. The helpers return their results in this order, and
 * `messages` is matched to it by index.
 */
const fieldLabels = [
  'Groom / Husband name',
  'Bride / Wife name',
  'Date',
  'Time',
  'Venue / Location',
] as const;
/**
 * Entry i belongs to `fieldLabels[i]`. Both name fields share one wording, so that text matches
 * two elements and cannot serve as a lookup for a single one.
 */
const messages = [
  'Please enter valid name',
  'Please enter valid name',
  'Please enter valid date',
  'Please enter valid time',
  'Please enter venue',
];

/**
 * A string name matches as a part of the accessible name, so the blank at the end of the drawn
 * label does not matter here. The locator is resolved anew at each use and survives redraws.
 */
const previewButton = (page: Page) => page.getByRole('button', { name: 'Preview' });
/**
 * An exact match is needed for short labels: without it, "Date" or "Time" would also match any
 * longer label containing the word, and an action on two matches throws.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** The message under each field, in order, or null where there is none. */
async function fieldMessages(page: Page): Promise<(string | null)[]> {
  // The reads run side by side, but `Promise.all` keeps the order of the labels, so the result can
  // be compared with `messages` as a whole.
  return Promise.all(
    fieldLabels.map((label) =>
      field(page, label).evaluate((input) => {
        // Goes through the input's own `aria-describedby`, so a message counts only if it is tied
        // to its field for assistive technology. An id that points at no element gives null, like
        // no id.
        const id = input.getAttribute('aria-describedby');
        return id ? (document.getElementById(id)?.textContent ?? null) : null;
      }),
    ),
  );
}

/**
 * Reads the live value of each input, in label order, so blanks and markup come back exactly as
 * the field holds them.
 */
async function fieldValues(page: Page): Promise<string[]> {
  return Promise.all(fieldLabels.map((label) => field(page, label).inputValue()));
}

/** The page element (the navigator's layer) that holds `selector`, with its running animations. */
/**
 * The animations of the layer holding `selector`; with `afterBack`, read one frame after the
 * browser's back action, in that frame: a second round trip to read them could come after
 * the 300 ms slide on a loaded machine.
 */
function pageAnimations(page: Page, selector: string, afterBack = false) {
  // The callback runs in the browser and cannot see this function's variables, so both arguments
  // travel as one serialised pair.
  return page.evaluate(
    async ([selector, afterBack]) => {
      if (afterBack)
        await new Promise<void>((resolve) => {
          // The listener must stand before `history.back()` is called, since the navigation
          // completes later and its `popstate` fires once. Waiting for the next frame lets the
          // page's own handlers for that event run and start their slide first.
          window.addEventListener('popstate', () => requestAnimationFrame(() => resolve()), { once: true });
          history.back();
        });
      // The animation sits on the enclosing layer, and `getAnimations()` without options lists
      // just that element's own. If the selector or its layer is absent the result is an empty
      // list, which fails the comparisons below instead of throwing.
      const layer = document.querySelector(selector)?.closest('.page');
      return (layer?.getAnimations() ?? []).map((animation) => {
        const effect = animation.effect as KeyframeEffect;
        const timing = effect.getTiming();
        // Animation objects cannot cross from the browser to Node, so the compared timing values
        // are copied into a plain object. The first keyframe tells from which side the layer
        // enters.
        return {
          duration: timing.duration,
          easing: timing.easing,
          direction: timing.direction,
          firstTransform: String(effect.getKeyframes()[0]?.transform),
        };
      });
    },
    [selector, afterBack] as const,
  );
}

// One page serves all these cases. Running a case alone or changing the order alters its starting
// state: the case about typing, for example, expects the five messages raised by the case before
// it.
describe('the details form in Chromium', () => {
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Filled by the request listener for as long as the context lives; the first case compares it
  // with an empty list.
  const foreignRequests: string[] = [];
  // Collects the text of each dialog the page opens. An `alert` run from typed markup would leave
  // its message here.
  const dialogs: string[] = [];

  beforeAll(async () => {
    service = await startService();
    browser = await launchChromium();
    // The phone is set to German: the app still speaks English.
    ({ context, page } = await openPhonePage(browser, service.url));
    context.on('request', (request) => {
      if (!request.url().startsWith(service.url)) foreignRequests.push(request.url());
    });
    // Once a dialog listener exists, Playwright leaves the answer to it, and the page stays
    // blocked until the dialog is accepted or dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // The listeners above were attached after the page had been opened. Loading it again makes its
    // start-up requests pass through them.
    await page.reload();
    await field(page, fieldLabels[0]).waitFor();
  });

  // Closes in the reverse of the opening order. The optional calls matter when `beforeAll` failed
  // part-way: what was never assigned is skipped, and the rest is still shut down.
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
      // Font faces load only when text needs them. Without this wait a face could still be
      // `loading` and the counts below would depend on timing.
      await document.fonts.ready;
      const input = document.querySelector('input');
      return {
        loaded: [...document.fonts].filter((f) => f.family.includes('Poppins') && f.status === 'loaded')
          .length,
        devanagariLoaded: [...document.fonts].filter(
          (f) => f.family.includes('Devanagari') && f.status === 'loaded',
        ).length,
        inputFamily: input ? getComputedStyle(input).fontFamily : '',
      };
    });
    expect(fonts.loaded).toBeGreaterThan(0);
    // The Devanagari face leads the chain but claims only Devanagari characters: English is drawn in Poppins.
    expect(fonts.inputFamily).toMatch(/^("Noto Sans Devanagari", )?Poppins/);
    expect(fonts.devanagariLoaded).toBe(0);
    expect(foreignRequests).toEqual([]);
  });

  it('moves on with Enter, closes the keyboard on the venue field, and shows a hint only where there is one', async () => {
    // With no field focused the active element is the body, which has no `labels`, so the result
    // is null. The last Enter is expected to lead there.
    const focusedLabel = () =>
      page.evaluate(
        () => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent ?? null,
      );
    // Looks through the whole document, not just the focused field, so null means that no field
    // shows a hint.
    const visibleHint = () =>
      page.evaluate(() => document.querySelector('.custom-textfield__hint')?.textContent ?? null);

    await field(page, fieldLabels[0]).focus();
    expect(await visibleHint()).toBeNull();
    const seen: [string | null, string | null][] = [];
    for (let i = 0; i < fieldLabels.length; i++) {
      // The state is noted before Enter is pressed, so pair i describes field i. The fifth Enter
      // is pressed on the venue field, and its effect is checked after the loop.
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
    // `enterKeyHint` sets the label of the Enter key on a phone keyboard: "next" on the first four
    // fields and "done" on the last, matching what Enter does above.
    const keys = await page
      .locator('input')
      .evaluateAll((inputs) =>
        inputs.map((i) => [(i as HTMLInputElement).enterKeyHint, i.getAttribute('autocapitalize')]),
      );
    expect(keys).toEqual([...Array(4).fill(['next', 'sentences']), ['done', 'sentences']]);
  });

  it('shows all five messages on an empty submit, with no outline, and stays on the form', async () => {
    const firstBox = page.locator('.custom-textfield__box').first();
    // Taken while the box is untouched. The later picture has to match it byte for byte, so a
    // change of a single pixel in the border would show.
    const before = await firstBox.screenshot();
    await previewButton(page).click();
    expect(await fieldMessages(page)).toEqual(messages);
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    // The error border is red, but the drawn border stays the first, transparent one.
    expect((await firstBox.screenshot()).equals(before)).toBe(true);
    // The date message is used because its wording occurs once. The name message stands under two
    // fields, and measuring a locator with two matches throws.
    const message = page.getByText('Please enter valid date');
    expect(await message.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    // With 0 decimals the allowed difference is below 0.5, so 14.6 passes and 15.6 does not. A
    // missing box gives undefined and fails.
    expect((await message.boundingBox())?.height).toBeCloseTo(15, 0);
    expect(await previewButton(page).textContent()).toBe('Preview ');
    // The tap leaves a ripple on the button for a moment. Waiting until it is gone keeps it out of
    // the picture.
    await page.waitForFunction(() => !document.querySelector('.ink-ripple'));
    await keepScreenshot(page, 'form-messages');
  });

  // Starts from the five messages left by the previous case. Two fields are filled and three stay
  // empty.
  it('keeps messages while typing until the next tap, and takes a lone blank as a value', async () => {
    await field(page, 'Groom / Husband name').fill(' ');
    await field(page, 'Date').fill('next Friday');
    expect(await fieldMessages(page)).toEqual(messages);
    await previewButton(page).click();
    // Fields 0 and 2 lose their messages. The blank in the first counts as a value, and "next
    // Friday" passes as a date, so the check asks for some text and not for a format.
    expect(await fieldMessages(page)).toEqual([null, messages[1], null, messages[3], messages[4]]);
    expect(await page.getByTestId('home-screen').count()).toBe(0);
  });

  it('stores any text as typed, slides the preview in, and back slides it out with the texts intact', async () => {
    // One awkward value per field: markup that would open a dialog if it were parsed, a very long
    // run of joined emoji and accented letters ending in Devanagari, a bold tag, a lone blank, and
    // mixed right-to-left and Latin text. All are non-empty, so the form lets them through.
    const typed = [
      '"><img src=x onerror=alert(1)>',
      `${'👰🏽‍♀️ é '.repeat(1_250)}विवाह`,
      '<b>x</b>',
      ' ',
      'قاعة الأفراح, Lakeside',
    ];
    for (const [i, label] of fieldLabels.entries()) await field(page, label).fill(typed[i] ?? '');
    // Compared before leaving the form, so a field that trims or shortens its text fails here and
    // is not mistaken for a loss on the way back.
    expect(await fieldValues(page)).toEqual(typed);

    await previewButton(page).click();
    // Asks only that the element exists, so that the look at its animation comes as early as
    // possible in the 300 ms slide.
    await page.getByTestId('home-screen').waitFor({ state: 'attached' });
    expect(await pageAnimations(page, '[data-testid="home-screen"]')).toEqual([
      { duration: 300, easing: 'linear', direction: 'normal', firstTransform: 'translateX(100%)' },
    ]);
    // Focus left the field: the keyboard closed before the push. It may already be on the scene,
    // which takes it once the preview is in (on a loaded machine before this look).
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');

    // Outlasts the 300 ms slide, so the back action starts from a preview at rest.
    await page.waitForTimeout(400);
    // The browser's back action, and a look at the page one frame later.
    expect(await pageAnimations(page, '[data-testid="home-screen"]', true)).toContainEqual(
      expect.objectContaining({ duration: 300, direction: 'reverse', firstTransform: 'translateX(100%)' }),
    );
    // The layer leaves the document after sliding out. Only then are the form's values and
    // messages read.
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
    expect(await entries.allTextContents()).toEqual([
      'About Us',
      'Privacy Policy',
      'Your invitations',
      'Invitations for your guests',
    ]);
    // The row height comes from each entry, the background from the menu around it. Computed
    // colours come back in `rgb()` form, whatever notation the style sheet uses.
    const look = await entries.evaluateAll((items) =>
      items.map((item) => ({
        height: (item as HTMLElement).offsetHeight,
        background: getComputedStyle(item.closest('[role="menu"]') as Element).backgroundColor,
      })),
    );
    expect(look).toEqual(Array(4).fill({ height: 48, background: 'rgb(255, 255, 255)' }));

    // A click at bare coordinates goes to whatever lies on top at that point. A locator click
    // would insist on its own target and wait if something covered it.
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
    // `innerText` gives the text as laid out, so the line break before the contact address appears
    // as a newline. The elements come in document order, which the expected list follows.
    const texts = await about.locator('h1, h2, p').evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        return [
          (element as HTMLElement).innerText,
          parseFloat(style.fontSize),
          style.fontWeight,
          style.userSelect,
        ];
      }),
    );
    expect(texts).toEqual([
      // The bar's title is bold: white on its red reads as large text only so.
      ['About App', 22, '700', 'none'],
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
    // One link: the contact address, which a browser offers to write to.
    expect(
      await about.locator('a').evaluateAll((links) => links.map((link) => link.getAttribute('href'))),
    ).toEqual(['mailto:hello@velmora.app']);
    // The slide takes 300 ms, so after 350 ms the picture shows the page at rest.
    await page.waitForTimeout(350);
    await keepScreenshot(page, 'about');

    await page.getByRole('button', { name: 'Back' }).click();
    await about.waitFor({ state: 'detached' });
    expect(await fieldValues(page)).toHaveLength(5);

    // Opened a second time because there are two ways back: the page's own button was used above,
    // the browser's history is used now. Both must remove the layer.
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
    // Set on the context and not on the page, so it also covers the tab that the click opens. The
    // policy address is answered here and no request goes out.
    await context.route('https://velmora.app/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Privacy</title>' }),
    );
    const before = await fieldValues(page);
    await page.getByRole('button', { name: 'Show menu' }).click();
    // The wait for the new tab is set up before the click; the other way round, the event could
    // pass before anyone listened.
    const [policy] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('menuitem', { name: 'Privacy Policy' }).click(),
    ]);
    await policy.waitForLoadState();
    expect(policy.url()).toBe('https://velmora.app/privacy');
    // A null `opener` means that the policy page holds no reference to the app's window and cannot
    // steer it.
    expect(await policy.evaluate(() => window.opener)).toBeNull();
    await policy.close();
    expect(await fieldValues(page)).toEqual(before);
    expect(await page.getByRole('menu').count()).toBe(0);
  });
});

describe("the form and the About page under the browser's text size", () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.stop();
  });

  /** Font sizes in px as drawn, and the boxes that must make room for them. */
  async function measure(page: Page, name: string) {
    // One filled field supplies typed text to measure. The other four stay empty, so Preview
    // raises messages and does not leave the form.
    await field(page, 'Groom / Husband name').fill('Arjun');
    await previewButton(page).click();
    // A focused empty field shows its hint; its label floats.
    await field(page, 'Date').focus();
    await page.locator('.custom-textfield__hint').waitFor();
    await page.waitForTimeout(250);
    const form = {
      title: await drawnFontSize(page, '.title-bar__title'),
      label: await drawnFontSize(page, '.custom-textfield__label'),
      typed: await drawnFontSize(page, '.custom-textfield__input'),
      hint: await drawnFontSize(page, '.custom-textfield__hint'),
      message: await drawnFontSize(page, '.custom-textfield__error'),
      preview: await drawnFontSize(page, '.preview-button__label'),
    };
    const fieldHeight = await page
      .locator('.custom-textfield__box')
      .first()
      .evaluate((box) => (box as HTMLElement).offsetHeight);
    const previewBox = await previewButton(page).boundingBox();
    // A button without a box counts as infinitely low, so the later upper limit fails instead of
    // passing on missing data.
    const previewBottom = previewBox ? previewBox.y + previewBox.height : Infinity;
    await keepScreenshot(page, `form-text-size-${name}`);

    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: 'About Us' }).click();
    const body = page.locator('.about-screen__body');
    await body.waitFor();
    await page.waitForTimeout(350);
    const about = {
      title: await drawnFontSize(page, '.about-screen .title-bar__title'),
      text: await drawnFontSize(page, '.about-screen__text'),
      heading: await drawnFontSize(page, '.about-screen__heading'),
    };
    await keepScreenshot(page, `about-text-size-${name}`);
    // Taller than the screen, the page scrolls under the wheel; one that fits does not move.
    await page.mouse.move(200, 500);
    // The wheel acts on what lies under the pointer, hence the move onto the page first. The
    // distance is large, but scrolling stops at the end of the content.
    await page.mouse.wheel(0, 2000);
    // The scroll follows the wheel with a delay, so its position is polled. At the normal size
    // nothing moves, and polling there would run into its timeout.
    if (await body.evaluate((element) => element.scrollHeight > element.clientHeight)) {
      await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    }
    const aboutScroll = await body.evaluate((element) => ({
      scrollTop: element.scrollTop,
      cut: element.scrollHeight > element.clientHeight,
      overflowY: getComputedStyle(element).overflowY,
    }));
    return { form, fieldHeight, previewBottom, about, aboutScroll };
  }

  it('grows every text of the form and the About page with the default font size, and honours a minimum', async () => {
    const results = [];
    for (const [name, settings] of [
      ['16', {}],
      ['32', { defaultFontSize: 32 }],
      ['minimum-24', { minimumFontSize: 24 }],
    ] as const) {
      // Each setting gets its own page, closed in `finally` even when a measurement throws, so no
      // page is left over for the next round.
      const { page, close } = await openPageWithTextSize(service.url, settings);
      try {
        results.push(await measure(page, name));
      } finally {
        await close();
      }
    }
    // The order is that of the settings in the loop: 16, 32, then the minimum of 24.
    const [normal, large, minimum] = results;
    expect(normal?.form).toEqual({ title: 20, label: 14, typed: 14, hint: 14, message: 10, preview: 14 });
    expect(normal?.about).toEqual({ title: 22, text: 18, heading: 18 });
    expect(normal?.fieldHeight).toBe(56);
    // Twice the default font size: twice every size.
    expect(large?.form).toEqual({ title: 40, label: 28, typed: 28, hint: 28, message: 20, preview: 28 });
    expect(large?.about).toEqual({ title: 44, text: 36, heading: 36 });
    // A minimum lifts only what is smaller.
    expect(minimum?.form).toEqual({ title: 24, label: 24, typed: 24, hint: 24, message: 24, preview: 24 });
    expect(minimum?.about).toEqual({ title: 24, text: 24, heading: 24 });
    for (const result of [large, minimum]) {
      // The field makes room for its larger lines, and "Preview " stays on screen.
      expect(result?.fieldHeight).toBeGreaterThan(70);
      // The limit is 903, which keeps 12 px free below the button.
      expect(result?.previewBottom).toBeLessThanOrEqual(915 - 12);
    }
    expect(large?.aboutScroll).toMatchObject({ cut: true, overflowY: 'auto' });
    expect(large?.aboutScroll.scrollTop).toBeGreaterThan(0);
    expect(normal?.aboutScroll.scrollTop).toBe(0);
  });

  it('scrolls the fields at twice the size on a small screen, the focused one into view, "Preview " staying put', async () => {
    const { page, close } = await openPageWithTextSize(service.url, { defaultFontSize: 32 });
    try {
      await page.setViewportSize({ width: 360, height: 640 });
      // Preview on the empty form adds a message under each field. Those extra lines, at double
      // size, help to make the fields taller than the small screen.
      await previewButton(page).click();
      await field(page, 'Venue / Location').focus();
      await page.waitForTimeout(250);
      // Measures the area around the fields and not the document: this area has to scroll while
      // the button below it keeps its place.
      const fields = await page.locator('.form-filling-screen__fields').evaluate((area) => ({
        scrolled: area.scrollTop > 0,
        overflows: area.scrollHeight > area.clientHeight,
      }));
      expect(fields).toEqual({ scrolled: true, overflows: true });
      const venue = await field(page, 'Venue / Location').boundingBox();
      const preview = await previewButton(page).boundingBox();
      expect((venue?.y ?? 0) + (venue?.height ?? 0)).toBeLessThanOrEqual(preview?.y ?? 0);
      // With 640 px of height the button must end at 628 or above. A missing box counts as
      // infinite and fails.
      expect((preview?.y ?? Infinity) + (preview?.height ?? 0)).toBeLessThanOrEqual(640 - 12);
      await keepScreenshot(page, 'form-text-size-32-small-screen');
    } finally {
      await close();
    }
  });
});
