/** Pictures of the invitation held against each other: the moments, the details and the measure. */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { InvitationDetails } from '../../contract/invitation_details';

/** Six moments across both scenes: entering, typing, leaving, the invitation entering, typing, settled. */
export const moments = [24, 84, 130, 190, 264, 335];

export const detailSets: { name: string; details: InvitationDetails }[] = [
  {
    name: 'latin',
    details: {
      groomName: 'Aarav',
      brideName: 'Meera',
      date: '14 February 2027',
      time: '7:00 PM',
      venue: 'The Lotus Garden, Jaipur',
    },
  },
  {
    name: 'devanagari',
    details: {
      groomName: 'आरव',
      brideName: 'मीरा',
      date: '१४ फ़रवरी २०२७',
      time: 'शाम ७ बजे',
      venue: 'कमल उद्यान, जयपुर',
    },
  },
  {
    name: 'arabic',
    details: {
      groomName: 'عمر',
      brideName: 'ليلى',
      date: '١٤ فبراير ٢٠٢٧',
      time: '٧ مساءً',
      venue: 'حديقة اللوتس، عمّان',
    },
  },
];

/** PSNR of two RGBA pictures of one size over their colour channels, in dB. */
export function psnr(a: Uint8Array | Uint8ClampedArray, b: Uint8Array | Uint8ClampedArray): number {
  let squared = 0;
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const d = (a[i + c] ?? 0) - (b[i + c] ?? 0);
      squared += d * d;
      count++;
    }
  }
  return squared === 0 ? Infinity : 10 * Math.log10((255 * 255) / (squared / count));
}

export async function rgbaOfPng(png: Buffer): Promise<Uint8ClampedArray> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height).data;
}
