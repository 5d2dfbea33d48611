import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from './harness';

/** The browser's text-size settings, as its settings page stores them. */
export interface TextSizeSettings {
  /** The default font size in px: what 1rem is (16 unless changed). */
  defaultFontSize?: number;
  /** No text is drawn smaller than this, px sizes included. */
  minimumFontSize?: number;
}

/** A phone-sized page (412 × 915) in a Chromium of its own whose profile holds `settings`; `close` ends both. */
export async function openPageWithTextSize(
  url: string,
  settings: TextSizeSettings,
): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-profile-'));
  fs.mkdirSync(path.join(profile, 'Default'));
  const webprefs: Record<string, number> = {};
  if (settings.defaultFontSize !== undefined) webprefs.default_font_size = settings.defaultFontSize;
  if (settings.minimumFontSize !== undefined) {
    webprefs.minimum_font_size = settings.minimumFontSize;
    webprefs.minimum_logical_font_size = settings.minimumFontSize;
  }
  fs.writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs } }));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    args: [...chromiumArgs],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  const close = async () => {
    // Closing a persistent context ends its browser; only then is the profile free.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  };
  return { context, page, close };
}

/** The font size an element is drawn at, in px (its zoom included). */
export function drawnFontSize(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const style = getComputedStyle(element);
      return parseFloat(style.fontSize) * parseFloat(style.zoom || '1');
    });
}
