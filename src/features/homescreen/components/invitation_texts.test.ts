/*
 * Checks the list of styled texts the block will draw, and the rules for the optional guest
 * greeting. Both are plain functions of the form's details, so no canvas or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { createFormFillingDto } from '../../form_filling/form_filling_dto';
import { guestGreetingOptions, invitationTextRuns } from './invitation_texts';

const couple = createFormFillingDto({
  groomName: 'कृष्ण',
  brideName: 'Asha 🌸',
  date: '12 December 2026',
  time: '7:30 PM',
  venue: 'The Rose Garden, Jaipur',
});

describe('invitationTextRuns', () => {
  // The bride's name carries a leading space and the time an "at ", because the list must hold the
  // strings exactly as drawn.
  it('names every text the block draws with its style, so its faces can be loaded first', () => {
    const texts = invitationTextRuns(couple).map((run) => run.text);
    expect(texts).toEqual(
      expect.arrayContaining([
        '∞',
        'कृष्ण',
        ' Asha 🌸',
        '12 December 2026',
        'at 7:30 PM',
        'The Rose Garden, Jaipur',
      ]),
    );
  });
});

describe('guestGreetingOptions', () => {
  it('types a greeting of up to 40 characters from 1000 ms, and refuses a longer one', () => {
    expect(guestGreetingOptions(undefined)).toBeNull();
    expect(guestGreetingOptions('')).toBeNull();
    expect(guestGreetingOptions('Dear Sharma family,')).toMatchObject({
      firstText: 'Dear Sharma family,',
      secondText: '',
      firstDelay: 1000,
      lateStart: false,
    });
    // The limit counts what a reader sees as one character: this family is 8 UTF-16 units, so 40
    // of them pass although the string's length is 320.
    expect(guestGreetingOptions('👨‍👩‍👧'.repeat(40))?.firstText).toBe('👨‍👩‍👧'.repeat(40));
    expect(() => guestGreetingOptions('x'.repeat(41))).toThrow(/at most 40 characters; this one has 41/);
  });

  it('names the greeting among the texts whose faces are loaded first', () => {
    expect(invitationTextRuns(couple, 'Dear Sharma family,').map((run) => run.text)).toContain(
      'Dear Sharma family,',
    );
  });
});
