/*
 * Pins the default browser-bar colour to a literal, independent of the palette's own arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { themeColour } from './theme_colour';

describe('themeColour', () => {
  it('is the red at 0.7 laid over the page background #FAFAFA', () => {
    // 0.702 × (244, 67, 54) + 0.298 × 250, each rounded
    expect(themeColour()).toBe('#f67a70');
  });
});
