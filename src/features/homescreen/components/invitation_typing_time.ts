import { splitGraphemes } from '../../../toolkit/text/graphemes';
import { invitationLengthMs, pictureRate, sceneStartMs } from '../../../../contract/invitation_timeline';
import { placeholderFormFillingDto, type FormFillingDto } from '../../form_filling/form_filling_dto';
import { characterIntervalMs } from './animated_text_widget';
import { invitationPairOptions } from './invitation_texts';
import { lateStartMs } from './text';

/** How long the invitation scene is in the video: from the switch of scenes to the capture's end. */
export const invitationInVideoMs = invitationLengthMs - sceneStartMs('invitation');

/** The invitation scene's time of the video's last picture. */
export const lastPictureMs = invitationInVideoMs - 1000 / pictureRate;

export type DetailField = keyof FormFillingDto;

/** Where a detail is typed: the start of its line and how many characters come before it there. */
export interface DetailLine {
  readonly startsAt: number;
  readonly charactersBefore: number;
}

/**
 * Finds each detail's line in the block's own texts, with the placeholder record
 * (whose fields hold their own names) standing in for the couple's details.
 */
export function detailLineOf(field: DetailField): DetailLine {
  const marker = placeholderFormFillingDto[field];
  for (const pair of Object.values(invitationPairOptions(placeholderFormFillingDto))) {
    const lines = [
      { text: pair.firstText, startsAt: pair.firstDelay + (pair.lateStart ? lateStartMs : 0) },
      { text: pair.secondText, startsAt: pair.secondDelay },
    ];
    for (const line of lines) {
      const at = line.text.indexOf(marker);
      if (at >= 0)
        return { startsAt: line.startsAt, charactersBefore: splitGraphemes(line.text.slice(0, at)).length };
    }
  }
  throw new Error(`The invitation does not show ${field}.`);
}

/** How many characters of a line starting at `startsAt` are shown at `atMs`. */
export function charactersTypedBy(startsAt: number, atMs: number): number {
  return Math.max(0, Math.floor((atMs - startsAt) / characterIntervalMs));
}

/** The most characters of `field` that are all typed by the video's last picture. */
export function typedLengthThatFits(field: DetailField): number {
  const line = detailLineOf(field);
  return Math.max(0, charactersTypedBy(line.startsAt, lastPictureMs) - line.charactersBefore);
}
