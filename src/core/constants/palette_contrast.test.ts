/*
 * Works out contrast ratios between palette entries and holds the gallery's text to 4.5 : 1 and
 * the focus ring to 3 : 1. Pairs are given by palette key, so a changed colour is measured again
 * without touching the tables.
 */
import { describe, expect, it } from 'vitest';
import { composedOver } from '../../toolkit/composed_over';
import { palette, type PaletteColour } from './palette';

/** The relative luminance of an opaque ARGB colour, as the contrast ratio defines it. */
function luminance(argb: number): number {
  const linear = (shift: number) => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white gives 1 and black gives 0.
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/**
 * Laying the text over its background first measures translucent colours such as inkAt60 as they
 * are seen. The background must be opaque, because luminance ignores alpha. Order doesn't matter:
 * black and white give 1.05 / 0.05 = 21 either way.
 */
function contrast(text: PaletteColour, background: PaletteColour): number {
  const seen = [composedOver(palette[text], palette[background]), palette[background]].map(luminance);
  return (Math.max(...seen) + 0.05) / (Math.min(...seen) + 0.05);
}

describe("the gallery's text colours", () => {
  it.each<[PaletteColour, PaletteColour]>([
    ['redText', 'white'],
    ['redText', 'redTint'],
    ['redText', 'redTintHover'],
    ['white', 'redText'],
    ['white', 'deepRed'],
    ['white', 'doneGreen'],
    ['amberText', 'amber'],
    ['amberText', 'amberOnFormPage'],
    ['amberText', 'amberHover'],
    ['inkAt60', 'white'],
    ['inkAt60', 'redTint'],
    ['inkAt87', 'galleryPaper'],
  ])('%s on %s reads at 4.5 : 1 or more', (text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("the keyboard's focus ring", () => {
  it.each<PaletteColour>(['formPage', 'pageBackground', 'amberOnFormPage'])(
    'stands out from %s at 3 : 1 or more',
    (background) => {
      expect(contrast('focusRing', background)).toBeGreaterThanOrEqual(3);
    },
  );
});
