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

/** The 336 pictures the render paints of `benchDetails`, as one raw RGBA file (2.4 GB). */
export async function writeRawPictures(file: string): Promise<void> {
  const painters = new PainterPool({ details: benchDetails, projectRoot }, 2);
  const out = fs.openSync(file, 'w');
  try {
    for (let index = 0; index < pictureCount; index++) {
      fs.writeSync(out, (await painters.paint({ index })).rgba);
    }
  } finally {
    fs.closeSync(out);
    await painters.close();
  }
}
