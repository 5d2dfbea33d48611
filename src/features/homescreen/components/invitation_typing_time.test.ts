/*
 * Checks the calculated length limits against the typing itself: for each detail, the longest text
 * said to fit must be complete at the video's last picture, and one character more must not. A
 * helper plays the text block on a fake clock up to that moment and hands back its lines as typed
 * so far.
 */
import { describe, expect, it } from 'vitest';
import {
  createFormFillingDto,
  formFillingDataProvider,
  placeholderFormFillingDto,
} from '../../form_filling/form_filling_dto';
import { testSceneContext } from '../../../testing/scene_test_context';
import { FakeFrameScheduler } from '../../../toolkit/fake_frame_scheduler';
import { lastPictureMs, typedLengthThatFits, type DetailField } from './invitation_typing_time';
import { ScreenTwoTextComponent } from './screen_two_text_component';

/** The typed text of every line of a block made for `field` = `text`, at the video's last picture. */
function typedAtLastPicture(field: DetailField, text: string, lateTimersMs = 0): string[] {
  const context = testSceneContext(undefined, new FakeFrameScheduler({ lateTimersMs }));
  // The store is filled before the block is built, because the block keeps the details it was made
  // with.
  context.store.set(
    formFillingDataProvider,
    createFormFillingDto({ ...placeholderFormFillingDto, [field]: text }),
  );
  const block = new ScreenTwoTextComponent(context, 'invitation');
  context.scheduler.advanceTo(lastPictureMs);
  return Object.values(block.pairs).flatMap((pair) => [
    pair.firstLine.typedText,
    ...(pair.secondLine ? [pair.secondLine.typedText] : []),
  ]);
}

describe('typedLengthThatFits', () => {
  // The limits follow from each line's start and what precedes the detail. The venue line starts
  // 1000 ms after the date line and loses 10 characters, 49 to 39; the time shares that later
  // start but follows "at ", 3 characters more, which leaves 36.
  it.each([
    ['groomName', 56],
    ['brideName', 50],
    ['date', 49],
    ['time', 36],
    ['venue', 39],
  ] as const)(
    '%s: %i characters are typed in full by the last picture, one more is not, with timers on time or 40 ms late',
    (field, fits) => {
      expect(typedLengthThatFits(field)).toBe(fits);
      // Devanagari clusters, so characters are counted as the typing counts them.
      const text = (length: number) => 'कृ'.repeat(length);
      // If each late timer pushed back the next one, 56 steps of 40 ms would add up to 2240 ms and
      // the groom's name would miss the last picture.
      for (const late of [0, 40]) {
        const whole = (typed: string[]) => typed.some((line) => line.endsWith(text(fits + 1)));
        const typed = typedAtLastPicture(field, text(fits), late);
        expect(
          typed.some((line) => line.endsWith(text(fits))),
          `${late} ms late`,
        ).toBe(true);
        expect(whole(typedAtLastPicture(field, text(fits + 1), late)), `${late} ms late`).toBe(false);
      }
    },
  );
});
