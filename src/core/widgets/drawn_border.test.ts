/*
 * Checks which border each input state offers and how a drawn border answers those offers. One
 * table of states feeds both the check of single borders and the walk through successive offers.
 * Time is advanced by hand on a fake scheduler, so each point of a transition has an exact
 * expected width.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from '../../toolkit/fake_frame_scheduler';
import { BorderRadius, BorderSide } from './border_values';
import { CustomTextFieldBorder } from './custom_textfield_border';
import { DrawnBorder } from './drawn_border';
import { borderForState, type InputState } from './field_state_borders';

const red = 0xfff44336;
/**
 * The disabled row also has an error yet expects transparent: red needs a field that is enabled.
 */
const states: readonly [string, InputState, number][] = [
  ['enabled', { enabled: true, focused: false, hasError: false }, 0x00000000],
  ['focused', { enabled: true, focused: true, hasError: false }, 0x00000000],
  ['error', { enabled: true, focused: false, hasError: true }, red],
  ['focused with an error', { enabled: true, focused: true, hasError: true }, red],
  ['disabled', { enabled: false, focused: false, hasError: true }, 0x00000000],
];

describe('the borders of a field', () => {
  it.each(states)(
    '%s: offers a border of its own colour on the shared side and radius',
    (_name, state, color) => {
      const border = borderForState(state);
      expect(border.color).toBe(color);
      expect(border.borderSide.equals(new BorderSide(0xfff2f2f3, 1, 'solid', 'inside'))).toBe(true);
      expect(border.borderRadius.equals(BorderRadius.circular(8))).toBe(true);
    },
  );

  it('keeps drawing the transparent border of its first appearance through every state', () => {
    const clock = new FakeFrameScheduler();
    const first = borderForState({ enabled: true, focused: false, hasError: false });
    const drawn = new DrawnBorder(clock, first);
    // Two rounds also cover the step from disabled back to enabled. Red and transparent borders
    // count as equal, because equality looks at the side alone.
    for (const [, state] of [...states, ...states]) {
      expect(drawn.offer(borderForState(state))).toBe(false);
      clock.advance(50);
      expect(drawn.valueAt(clock.now())).toBe(first);
      expect(drawn.isAnimating(clock.now())).toBe(false);
    }
  });

  it('moves to an unequal border by interpolation, from wherever it is drawn at that moment', () => {
    const clock = new FakeFrameScheduler();
    const thin = new CustomTextFieldBorder(0, new BorderSide(0xff000000, 1), BorderRadius.circular(8));
    const thick = new CustomTextFieldBorder(red, new BorderSide(0xff000000, 3), BorderRadius.circular(0));
    // A linear curve over 100 ms makes an advance of 50 exactly t = 0.5.
    const drawn = new DrawnBorder(clock, thin, 100, (t) => t);
    expect(drawn.offer(thick)).toBe(true);
    expect(drawn.valueAt(clock.now()).borderSide.width).toBe(1);
    clock.advance(50);
    const halfway = drawn.valueAt(clock.now());
    // Width goes 1 to 3 and radius 8 to 0, so halfway is 2 and 4; the colour is already the
    // target's.
    expect([halfway.color, halfway.borderSide.width, halfway.borderRadius.topLeft]).toEqual([red, 2, 4]);
    // Back again from the halfway border, not from the start.
    expect(drawn.offer(thin)).toBe(true);
    clock.advance(50);
    // Halfway from 2 to 1; a start from the full 3 would give 2.
    expect(drawn.valueAt(clock.now()).borderSide.width).toBe(1.5);
    clock.advance(50);
    // From t = 1 on, the target object itself is returned, not an interpolated copy.
    expect(drawn.valueAt(clock.now())).toBe(thin);
    expect(drawn.isAnimating(clock.now())).toBe(false);
  });
});
