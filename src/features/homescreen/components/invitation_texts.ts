import { palette } from '../../../core/constants/palette';
import type { TextRun } from '../../../toolkit/text/fonts';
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

const secondDelay = 3500;

/** The seven pairs of the block, their texts taken from `details` exactly as stored. */
export function invitationPairOptions(details: FormFillingDto) {
  const pair = (options: Omit<TextWidgetOptions, 'isFirstScreen' | 'secondDelay'>): TextWidgetOptions => ({
    isFirstScreen: false,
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
    groom: pair({ firstText: details.groomName, secondText: '', firstDelay: 1500, lateStart: true }),
    bride: pair({ firstText: ` ${details.brideName}`, secondText: '', firstDelay: 2000, lateStart: true }),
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
    }),
    venue: pair({
      firstText: 'Venue',
      secondText: details.venue,
      firstStyle: venueHeadingStyle,
      secondStyle: amberSmall,
      firstDelay: 2500,
      lateStart: false,
    }),
  } satisfies Record<string, TextWidgetOptions>;
}

export type PairName = keyof ReturnType<typeof invitationPairOptions>;

/** Everything the block will draw for `details`, in its styles. */
export function invitationTextRuns(details: FormFillingDto): TextRun[] {
  const runs: TextRun[] = [{ style: infinitySignStyle, text: infinitySign }];
  for (const options of Object.values(invitationPairOptions(details))) {
    const firstStyle = options.firstStyle ?? displayTitleStyle;
    runs.push({ style: firstStyle, text: options.firstText });
    if (options.secondText !== '')
      runs.push({ style: options.secondStyle ?? firstStyle, text: options.secondText });
  }
  return runs;
}
