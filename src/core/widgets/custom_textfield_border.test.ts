/*
 * Checks the field border as a value (equality, hash, scaling, interpolation) and then as pixels
 * painted on a Node canvas. The cases build their borders through one helper whose defaults are a
 * transparent colour, a grey side of width 1 and radius 8, so a row names little beyond what it
 * varies. Border colour and side colour are kept apart throughout, since equality looks at the
 * side while painting uses the border's own colour.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas, Path2D } from '@napi-rs/canvas';
import { BorderRadius, BorderSide, lerpArgb } from './border_values';
import { CustomTextFieldBorder, traceBorderPath, type BorderCanvas } from './custom_textfield_border';

const red = 0xfff44336;
const grey = 0xfff2f2f3;
const transparent = 0x00000000;
/**
 * Grey, unlike the red given to many borders, so a result shows which of the two colours it came
 * from.
 */
const side = new BorderSide(grey, 1, 'solid', 'inside');
const border = (color = transparent, s = side, radius = 8) =>
  new CustomTextFieldBorder(color, s, BorderRadius.circular(radius));

/**
 * Adds nothing, so it differs from its base by class alone.
 */
class DerivedBorder extends CustomTextFieldBorder {}

describe('CustomTextFieldBorder', () => {
  // Colour and radius play no part in equality: borders differing just there still count as equal.
  // The word 'same' stands for the first border itself, since another border() call would make a
  // new instance.
  it.each([
    ['itself', border(), 'same', true],
    ['another colour', border(red), border(transparent), true],
    ['another radius', border(red, side, 30), border(red, side, 8), true],
    ['a side of another colour', border(red, new BorderSide(red)), border(red), false],
    ['a side of another width', border(red, new BorderSide(grey, 2)), border(red), false],
    ['a side of style none', border(red, new BorderSide(grey, 1, 'none')), border(red), false],
    [
      'a derived kind with the same side',
      border(),
      new DerivedBorder(transparent, side, BorderRadius.circular(8)),
      false,
    ],
    [
      'a plain object with the same fields',
      border(),
      { color: 0, borderSide: side, borderRadius: side },
      false,
    ],
    ['null', border(), null, false],
  ] as const)('compared with %s: equal = %s', (_name, a, b, equal) => {
    const other = b === 'same' ? a : b;
    expect(a.equals(other)).toBe(equal);
    // Equality has to hold in both directions, so the derived border is also asked about its base.
    if (other instanceof CustomTextFieldBorder) expect(other.equals(a)).toBe(equal);
    // Hashes are compared for equal borders alone, as unequal ones may share a hash.
    if (equal && other instanceof CustomTextFieldBorder) expect(a.hashCode()).toBe(other.hashCode());
  });

  it('hashes by the side alone, treating -0 and 0 as the same width', () => {
    // These two also differ in colour, red and 0, so matching hashes show that colour is left out.
    expect(border(red, new BorderSide(grey, 0)).hashCode()).toBe(
      border(0, new BorderSide(grey, -0)).hashCode(),
    );
    expect(border().hashCode()).not.toBe(border(transparent, new BorderSide(grey, 2)).hashCode());
  });

  // Scaling sets the radius to 4 whatever the factor or the starting radius, even from 30.
  // Interpolation blends width and radius but keeps the receiver's colour: halfway between width
  // 3, radius 2 and width 1, radius 8 lies width 2, radius 5. With no neighbour, lerpFrom scales
  // by t and lerpTo by 1 - t, so lerpTo(undefined, 0.25) gives width 0.75.
  it.each([
    // [case, result, expected colour, side width, side style, radius]
    ['scale(0.5)', border(red).scale(0.5), red, 0.5, 'solid', 4],
    ['scale(2) of radius 30', border(red, side, 30).scale(2), red, 2, 'solid', 4],
    ['scale(0)', border(red).scale(0), red, 0, 'none', 4],
    [
      'lerpFrom(a, 0) keeps its own colour',
      border(red).lerpFrom(border(transparent, new BorderSide(grey, 3), 2), 0),
      red,
      3,
      'solid',
      2,
    ],
    [
      'lerpFrom(a, 0.5)',
      border(red).lerpFrom(border(transparent, new BorderSide(grey, 3), 2), 0.5),
      red,
      2,
      'solid',
      5,
    ],
    [
      'lerpFrom(a, 1)',
      border(red).lerpFrom(border(transparent, new BorderSide(grey, 3), 2), 1),
      red,
      1,
      'solid',
      8,
    ],
    ['lerpFrom(null, 0.25) is scale(0.25)', border(red).lerpFrom(null, 0.25), red, 0.25, 'solid', 4],
    [
      'lerpTo(b, 0.5) keeps its own colour',
      border(red).lerpTo(border(transparent, new BorderSide(grey, 3), 2), 0.5),
      red,
      2,
      'solid',
      5,
    ],
    [
      'lerpTo(b, 1)',
      border(red).lerpTo(border(transparent, new BorderSide(grey, 3), 2), 1),
      red,
      3,
      'solid',
      2,
    ],
    ['lerpTo(undefined, 0.25) is scale(0.75)', border(red).lerpTo(undefined, 0.25), red, 0.75, 'solid', 4],
  ] as const)('%s', (_name, result, color, width, style, radius) => {
    expect(result).toBeInstanceOf(CustomTextFieldBorder);
    expect(result?.color).toBe(color);
    expect(result?.borderSide.width).toBeCloseTo(width, 10);
    expect(result?.borderSide.style).toBe(style);
    expect(result?.borderSide.color).toBe(grey);
    expect(result?.borderRadius.equals(BorderRadius.circular(radius))).toBe(true);
  });

  it('gives no result when interpolating with a border of another kind', () => {
    // Having a borderSide isn't enough to be interpolated with; the kind of object decides.
    const foreign = { kind: 'outline', borderSide: side };
    expect(border().lerpFrom(foreign, 0.5)).toBeNull();
    expect(border().lerpTo(foreign, 0.5)).toBeNull();
  });

  it('interpolates the side colour of a side fading in from none, never flashing black', () => {
    const from = new BorderSide(0xff000000, 0, 'none');
    const to = new BorderSide(red, 2);
    // The absent side borrows red at alpha zero, so just the alpha moves, from 0 to 128 at
    // halfway. Blending from its stored black would give the darker (122, 34, 27) instead.
    expect(BorderSide.lerp(from, to, 0.5).color).toBe(lerpArgb(0x00f44336, red, 0.5));
    expect(BorderSide.lerp(from, to, 0.5).width).toBe(1);
  });
});

describe('painting CustomTextFieldBorder on a real canvas', () => {
  // The Node canvas implements the same drawing calls as the browser one, under its own types.
  const onCanvas = (context: unknown) => context as BorderCanvas;
  const rect = { x: 0, y: 0, width: 40, height: 20 };
  // Image data runs row by row with four bytes a pixel, so on this canvas, 40 wide, pixel (20, 1)
  // starts at byte 240.
  const pixel = (data: Uint8ClampedArray, x: number, y: number) =>
    Array.from(data.slice((y * 40 + x) * 4, (y * 40 + x) * 4 + 4));

  it('strokes in its colour, not its side colour, inset by half the width so the stroke stays inside', () => {
    const canvas = createCanvas(40, 20);
    const context = canvas.getContext('2d');
    // A canvas stroke is centred on its path. Inset by 0.5, a stroke of width 1 covers the outer
    // pixel ring exactly; on the edge itself, half of it would fall off the canvas and the rest
    // would be blended.
    border(red).paint(onCanvas(context), rect);
    const data = context.getImageData(0, 0, 40, 20).data;
    const opaqueRed = [0xf4, 0x43, 0x36, 255];
    const empty = [0, 0, 0, 0];
    // The outermost pixel ring is the stroke; the ring inside it is untouched.
    expect([pixel(data, 20, 0), pixel(data, 20, 19), pixel(data, 0, 10), pixel(data, 39, 10)]).toEqual([
      opaqueRed,
      opaqueRed,
      opaqueRed,
      opaqueRed,
    ]);
    // The middle pixel stays empty too: paint strokes without filling, and the fill is left to
    // whoever traces the outer path.
    expect([pixel(data, 20, 1), pixel(data, 1, 10), pixel(data, 20, 10)]).toEqual([empty, empty, empty]);
    // Rounded: the corner pixel itself lies outside the stroke.
    expect(pixel(data, 0, 0)).toEqual(empty);
  });

  it('traces exactly the rect with its radii as the outer path, for fills and Path2D', () => {
    // The rect starts away from the origin, so a path that dropped x or y would show.
    const path = border(red, side, 8).getOuterPath({ x: 2, y: 3, width: 40, height: 20 }, 'rtl');
    expect(path).toEqual([{ x: 2, y: 3, width: 40, height: 20, radii: [8, 8, 8, 8] }]);
    const canvas = createCanvas(50, 30);
    const context = canvas.getContext('2d');
    const path2d = new Path2D();
    traceBorderPath(path2d, path);
    // The top left arc is centred on (10, 11) with radius 8, and (3, 4) lies about 9.9 from that
    // centre, so it is outside. At y = 13 the left edge is straight, which is why x = 2.5 is
    // inside.
    expect(context.isPointInPath(path2d, 3, 4)).toBe(false);
    expect(context.isPointInPath(path2d, 22, 13)).toBe(true);
    expect(context.isPointInPath(path2d, 2.5, 13)).toBe(true);
  });

  // Canvas ignores a lineWidth of 0 and keeps the earlier one, 1 on a new context, so a side of no
  // width has to be skipped, not stroked.
  it('draws nothing for a side of style none or of no width', () => {
    const canvas = createCanvas(40, 20);
    const context = canvas.getContext('2d');
    border(red, new BorderSide(grey, 1, 'none')).paint(onCanvas(context), rect);
    border(red).scale(0).paint(onCanvas(context), rect);
    expect(context.getImageData(0, 0, 40, 20).data.every((v) => v === 0)).toBe(true);
  });
});
