/*
 * Checks picture fitting first as plain arithmetic and then by reading back painted pixels. The
 * fitting cases and the clipping test share one box, so the rectangle computed for the wide
 * fitHeight case is also the one painted later.
 */
import { loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { drawImageFitted, fittedRect, withOpacity, type ImageFit } from './painting';
import { createTestCanvas, solidPng } from './testing/canvas_fixtures';

const box = { x: 10, y: 20, width: 100, height: 50 };

describe('fittedRect', () => {
  // For the wide fitHeight case the scale is 50 / 10 = 5, giving 200 × 50 at x = 10 + (100 - 200)
  // / 2 = -40. The last case shrinks by 0.5 to 150 wide; centring would give x = -15, so the left
  // edge rule applies instead.
  it.each<[string, ImageFit, { width: number; height: number }, ReturnType<typeof fittedRect>]>([
    ['stretch ignores the aspect', 'stretch', { width: 7, height: 300 }, box],
    [
      'fitHeight, wider than the box: centred, overhanging both sides',
      'fitHeight',
      { width: 40, height: 10 },
      { x: -40, y: 20, width: 200, height: 50 },
    ],
    [
      'fitHeight, narrower: centred, sides empty',
      'fitHeight',
      { width: 10, height: 20 },
      { x: 47.5, y: 20, width: 25, height: 50 },
    ],
    [
      'scaleDown, smaller: natural size, centred both ways',
      'scaleDownToHeight',
      { width: 30, height: 10 },
      { x: 45, y: 40, width: 30, height: 10 },
    ],
    [
      'scaleDown, taller: exactly the box height',
      'scaleDownToHeight',
      { width: 40, height: 100 },
      { x: 50, y: 20, width: 20, height: 50 },
    ],
    [
      'scaleDown, still wider: from the left edge',
      'scaleDownToHeight',
      { width: 300, height: 100 },
      { x: 10, y: 20, width: 150, height: 50 },
    ],
  ])('%s', (_name, fit, natural, expected) => {
    expect(fittedRect(fit, box, natural)).toEqual(expected);
  });
});

describe('painting', () => {
  it('a fitHeight picture wider than its box is cut to the box, equally on both sides', async () => {
    // 40 × 10: left half red, right half blue; fitted into 100 × 50 it would be 200 wide.
    const image = (await loadImage(solidPng(40, 10, '#0000ff', '#ff0000'))) as unknown as CanvasImageSource;
    const canvas = createTestCanvas({ width: 120, height: 80 }, 2);
    drawImageFitted(canvas.context, image, box, 'fitHeight');
    // The box spans x 10 to 110, so 5 and 115 lie just outside it, where the uncut picture (-40 to
    // 160) would have painted.
    expect(canvas.pixel(5, 40)[3]).toBe(0);
    expect(canvas.pixel(115, 40)[3]).toBe(0);
    // The colours meet at x = 60, the box's centre; unequal cuts or a squeezed picture could move
    // that boundary.
    expect(canvas.pixel(45, 40)).toEqual([255, 0, 0, 255]);
    expect(canvas.pixel(75, 40)).toEqual([0, 0, 255, 255]);
    expect(canvas.pixel(60, 15)[3]).toBe(0);
  });

  it('nested opacity groups multiply and restore the context afterwards', () => {
    const canvas = createTestCanvas({ width: 10, height: 10 });
    withOpacity(canvas.context, 0.5, () => {
      withOpacity(canvas.context, 0.5, () => {
        canvas.context.fillStyle = '#000000';
        canvas.context.fillRect(0, 0, 5, 10);
      });
    });
    expect(canvas.context.globalAlpha).toBe(1);
    // 0.5 × 0.5 leaves a quarter of full alpha: 255 × 0.25 = 63.75, stored as 64.
    expect(canvas.pixel(2, 5)[3]).toBe(64);
  });
});
