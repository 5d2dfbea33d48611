import { palette } from '../../../core/constants/palette';
import type { TextRun } from '../../../toolkit/text/fonts';
import { splitGraphemes } from '../../../toolkit/text/graphemes';
import type { LineFit } from '../../../toolkit/text/line_fitting';
import type { TextStyle } from '../../../toolkit/text/text_style';
import type { FormFillingDto } from '../../form_filling/form_filling_dto';
import { displayTitleStyle } from './display_title_style';
import type { TextWidgetOptions } from './text';

const { amber, white } = palette;

const amberSmall: TextStyle = { color: amber, size: 15, weight: 400 };
const ampersandStyle: TextStyle = { color: amber, size: 22, weight: 400 };
const onStyle: TextStyle = { color: white, size: 16, weight: 400 };
const venueHeadingStyle: TextStyle = { color: white, size: 22, weight: 400 };
/** The divider's sign: drawn plainly, never typed. */
export const infinitySignStyle: TextStyle = { color: amber, size: 30, weight: 400 };
export const infinitySign = '∞';

/** The greeting for one guest family, above the block's lines. */
export const guestGreetingStyle: TextStyle = { color: white, size: 18, weight: 400 };
export const guestGreetingMaxGraphemes = 40;

const secondDelay = 3500;

/**
 * A name too wide for the screen is first set smaller, down to this share of its
 * size, and wrapped only past that: a name reads best on one line.
 */
export const nameFit: LineFit = { minScale: 0.5 };

/** The date, the time and the venue: set a little smaller before they wrap, never so small they do not read. */
export const detailFit: LineFit = { minScale: 0.8 };

/** The seven pairs of the block, their texts taken from `details` exactly as stored. */
export function invitationPairOptions(details: FormFillingDto) {
  const pair = (options: Omit<TextWidgetOptions, 'scene' | 'secondDelay'>): TextWidgetOptions => ({
    scene: 'invitation',
    secondDelay,
    ...options,
  });
  return {
    greeting: pair({
      firstText: 'You are invited to',
      secondText: 'attend the wedding of',
      firstStyle: amberSmall,
      firstDelay: 1500,
      lateStart: false,
    }),
    groom: pair({
      firstText: details.groomName,
      secondText: '',
      firstDelay: 1500,
      lateStart: true,
      fit: nameFit,
    }),
    bride: pair({
      firstText: ` ${details.brideName}`,
      secondText: '',
      firstDelay: 2000,
      lateStart: true,
      fit: nameFit,
    }),
    ampersand: pair({
      firstText: '&',
      secondText: '',
      firstStyle: ampersandStyle,
      firstDelay: 2500,
      lateStart: false,
    }),
    on: pair({ firstText: 'on', secondText: '', firstStyle: onStyle, firstDelay: 2500, lateStart: false }),
    date: pair({
      firstText: details.date,
      secondText: `at ${details.time}`,
      firstStyle: amberSmall,
      firstDelay: 2500,
      lateStart: false,
      fit: detailFit,
    }),
    venue: pair({
      firstText: 'Venue',
      secondText: details.venue,
      firstStyle: venueHeadingStyle,
      secondStyle: amberSmall,
      firstDelay: 2500,
      lateStart: false,
      fit: detailFit,
    }),
  } satisfies Record<string, TextWidgetOptions>;
}

export type PairName = keyof ReturnType<typeof invitationPairOptions>;

/**
 * The guest family's greeting ("Dear Sharma family,"), typed from 1000 ms, while
 * the block fades in and before the invitation's first line; null without one. It
 * is at most 40 user-perceived characters: whoever takes a longer one must refuse it.
 */
export function guestGreetingOptions(greeting: string | undefined): TextWidgetOptions | null {
  if (greeting === undefined || greeting === '') return null;
  const length = splitGraphemes(greeting).length;
  if (length > guestGreetingMaxGraphemes)
    throw new RangeError(
      `A guest greeting has at most ${guestGreetingMaxGraphemes} characters; this one has ${length}.`,
    );
  return {
    scene: 'invitation',
    firstText: greeting,
    secondText: '',
    firstStyle: guestGreetingStyle,
    firstDelay: 1000,
    secondDelay,
    lateStart: false,
  };
}

/** Everything the block will draw for `details` (and the guest's greeting, if any), in its styles. */
export function invitationTextRuns(details: FormFillingDto, guestGreeting?: string): TextRun[] {
  const runs: TextRun[] = [{ style: infinitySignStyle, text: infinitySign }];
  const greeting = guestGreetingOptions(guestGreeting);
  for (const options of [...(greeting ? [greeting] : []), ...Object.values(invitationPairOptions(details))]) {
    const firstStyle = options.firstStyle ?? displayTitleStyle;
    runs.push({ style: firstStyle, text: options.firstText });
    if (options.secondText !== '')
      runs.push({ style: options.secondStyle ?? firstStyle, text: options.secondText });
  }
  return runs;
}
