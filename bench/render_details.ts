import fs from 'node:fs';
import { pictureCount } from '../contract/invitation_timeline';
import type { InvitationDetails } from '../contract/invitation_details';
import { projectRoot } from '../server/config';
import { PainterPool } from '../server/render/painter_pool';

/** The details every render of the bench paints: Latin, Devanagari and Arabic text. */
export const benchDetails: InvitationDetails = {
  groomName: 'Aarav',
  brideName: 'मीरा',
  date: '14 February 2027',
  time: '7:00 PM',
  venue: 'حديقة اللوتس، جايبور',
};

/**
 * The 336 pictures the render paints of `benchDetails` as raw RGBA (2.4 GB in all):
 * one file, or one file for each run of `ranges` (which cover the pictures in order).
 */
export async function writeRawPictures(
  files: string | readonly string[],
  ranges: readonly { from: number; to: number }[] = [{ from: 0, to: pictureCount }],
): Promise<void> {
  const painters = new PainterPool({ details: benchDetails, projectRoot }, 2);
  try {
    for (const [i, range] of ranges.entries()) {
      const file = typeof files === 'string' ? files : files[i];
      if (file === undefined) throw new Error(`No file for the pictures from ${range.from}.`);
      const out = fs.openSync(file, 'w');
      try {
        for (let index = range.from; index < range.to; index++) {
          fs.writeSync(out, (await painters.paint({ index })).rgba);
        }
      } finally {
        fs.closeSync(out);
      }
    }
  } finally {
    await painters.close();
  }
}
