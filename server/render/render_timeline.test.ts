/**
 * The render's timeline and argument list, checked without painting a video: the
 * pictures' times, the switch of scenes as the preview plays it, and the MOV made
 * with the recorder's own codec settings.
 */
import { describe, expect, it } from 'vitest';
import { soundTrackAsset } from '../../src/features/homescreen/preview_session';
import { ScreenOne } from '../../src/features/homescreen/screen1';
import { ScreenTwo } from '../../src/features/homescreen/screen2';
import {
  encodingArguments,
  studioEncodingArguments,
  studioVideoCodecArguments,
  videoPiecesArguments,
} from '../ffmpeg/arguments';
import { studioEncoderSettings } from './studio_encoding';
import type { ImageStore } from '../../src/toolkit/images';
import { paintTestFrame, solidPng, storeOfPngs } from '../../src/toolkit/testing/canvas_fixtures';
import { palette } from '../../src/core/constants/palette';
import { sceneImageAssets } from '../../src/features/homescreen/scene_context';
import { InvitationTimeline } from '../../src/features/homescreen/invitation_playback';
import { renderSoundTrackAsset } from './render_settings';
import {
  capturedPictureSize,
  capturePixelRatio,
  captureScreen,
  pictureCount,
  sceneStartMs,
} from '../../contract/invitation_timeline';
import { pictureSize } from '../../src/toolkit/paint_frame';

const details = {
  groomName: 'Aarav',
  brideName: 'Meera',
  date: '14 February 2027',
  time: '7:00 PM',
  venue: 'Jaipur',
};
/**
 * Enough for the first test, which records scenes and times but paints nothing.
 */
const noImages: ImageStore = { get: () => null };

describe('the render timeline', () => {
  it('paints picture i at exactly i/24 s, the title scene until the switch and the invitation scene from its first frame on', () => {
    const timeline = new InvitationTimeline(details, noImages);
    const painted: { scene: string; now: number }[] = [];
    for (let i = 0; i < pictureCount; i++) {
      // Each call hands over one picture's scene and moment and moves the timeline on by one, so
      // the loop alone sets how many pictures there are.
      timeline.advance((scene, now) => painted.push({ scene: scene.constructor.name, now }));
    }
    timeline.dispose();
    expect(painted).toHaveLength(336);
    // Compared exactly, without tolerance: picture 1 at 41.666… ms, picture 24 at 1000 ms. Adding
    // up a rounded step would drift away from these values.
    expect(painted.map((picture) => picture.now)).toEqual(painted.map((_picture, i) => (i * 1000) / 24));
    // The invitation scene starts at 6500 ms, and 6500 × 24 / 1000 = 156. Pictures 0 to 155
    // therefore belong to the title, and picture 156 is the first of the invitation.
    const switchPicture = (sceneStartMs('invitation') * 24) / 1000;
    expect(switchPicture).toBe(156);
    expect(painted.slice(0, switchPicture).every((picture) => picture.scene === ScreenOne.name)).toBe(true);
    expect(painted.slice(switchPicture).every((picture) => picture.scene === ScreenTwo.name)).toBe(true);
    // The frames drawn are the pictures' and no others: a frame in between would move the stages.
    expect(timeline.scheduler.drawnFrames).toEqual(painted.map((picture) => picture.now));
  });

  it('gives a later picture the same moment whether the ones before it were painted or skipped', async () => {
    // Each asset gets its own hue, 45° from the one before, so a picture missing or drawn in
    // another's place changes the pixels compared.
    const images = await storeOfPngs(
      Object.fromEntries(
        sceneImageAssets.map((name, i) => [name, solidPng(8, 8, `hsl(${i * 45}, 80%, 50%)`)]),
      ),
    );
    // Paints only the timeline's next picture, at half scale, then disposes of the timeline, so
    // each timeline can be used here once.
    const pictureAt = (timeline: InvitationTimeline) => {
      let png: Buffer = Buffer.alloc(0);
      timeline.advance((scene, now) => {
        png = paintTestFrame(scene, captureScreen, now, {
          background: palette.pageBackground,
          pixelRatio: 0.5,
        }).png();
      });
      timeline.dispose();
      return png;
    };
    const painted = new InvitationTimeline(details, images);
    // The empty callback paints nothing but still steps through pictures 0 to 199. Both timelines
    // then stand at picture 200, about 8333 ms, well inside the invitation scene.
    for (let i = 0; i < 200; i++) painted.advance(() => {});
    const skipped = new InvitationTimeline(details, images);
    skipped.skipTo(200);
    // Compares the PNG bytes, so a single differing pixel is enough to fail.
    expect(pictureAt(skipped).equals(pictureAt(painted))).toBe(true);
  });
});

describe('the render encoding', () => {
  const input = {
    ...capturedPictureSize,
    frameRate: 24,
    pictureCount: 336,
    outputPath: '/out.part',
    encoder: studioEncoderSettings,
  };
  const whole = studioEncodingArguments({ ...input, musicPath: '/music.wav' });
  const piece = videoPiecesArguments(input);
  // Returns the `count` items behind the flag's first occurrence. For an absent flag the index is
  // -1, which gives the list's first items instead of an empty list.
  const after = (list: string[], flag: string, count = 1) =>
    list.slice(list.indexOf(flag) + 1, list.indexOf(flag) + 1 + count);

  it("takes raw pictures with the recorder's sound filter, 4:2:0 High profile and the even size, cut at 14 s", () => {
    // `scale` brings the 2013 painted rows to 2014, and `setpts` puts picture N at N/24 s, so
    // picture 48 at 2 s. The sound's end of 1000 s is no real cut; `-t` below makes it.
    expect(after(whole, '-filter_complex')).toEqual([
      '[0:v]scale=906.0:2014.0,setpts=N/(24.0*TB)[v];[1:a]atrim=start=0.0:end=1000.0,amix=inputs=1[a]',
    ]);
    // The recorder's own list for the same track, set beside the render's: the same time stamps,
    // trim and mix, but no scaling.
    const recorder = encodingArguments({
      inputDir: '/frames',
      tracks: [{ path: '/music.wav', start: 0.0, end: 1000.0 }],
      frameRate: 24,
      outputPath: '/out.mov',
    });
    expect(after(recorder, '-filter_complex')).toEqual([
      '[0:v]setpts=N/(24.0*TB)[v];[1:a]atrim=start=0.0:end=1000.0[a1];[a1]amix=inputs=1[a]',
    ]);
    // The first `-f` describes the input. Raw pixels carry no header, so format, size and rate
    // must all stand before `-i`, and the size is the painted one, still odd in height.
    expect(after(whole, '-f', 9)).toEqual([
      'rawvideo',
      '-pixel_format',
      'rgba',
      '-video_size',
      '906x2013',
      '-framerate',
      '24.0',
      '-i',
      'pipe:0',
    ]);
    expect(after(whole, '-pix_fmt')).toEqual(['yuv420p']);
    expect(after(whole, '-profile:v')).toEqual(['high']);
    expect(after(whole, '-c:a')).toEqual(['aac']);
    expect(after(whole, '-t')).toEqual(['14.0']);
    expect(renderSoundTrackAsset).toBe(soundTrackAsset);
  });

  it("paints at the capture's own size: the screen at its pixel ratio, as the page captures it", () => {
    expect(pictureSize(captureScreen, capturePixelRatio)).toEqual(capturedPictureSize);
  });

  // A head or tail converted or encoded otherwise than the whole render would not match it picture for picture.
  it('encodes the pieces a guest is joined from exactly as a whole render: the same picture graph and codec settings', () => {
    // Keeps the part before the first semicolon, the video chain, since the whole render's graph
    // goes on with a sound chain.
    const pictureGraph = (list: string[]) => after(list, '-filter_complex')[0]?.split(';')[0];
    expect(pictureGraph(piece)).toBe(pictureGraph(whole));
    // From `-c:v` through `-pix_fmt` and its value, hence the 2.
    const codec = (list: string[]) => list.slice(list.indexOf('-c:v'), list.indexOf('-pix_fmt') + 2);
    expect(codec(piece)).toEqual(codec(whole));
    // Ties both lists to the shared codec arguments; being equal to each other would not show that
    // they use them.
    expect(codec(whole)).toEqual(studioVideoCodecArguments(studioEncoderSettings));
    // A piece carries no sound of its own.
    expect(piece).toContain('-an');
  });
});
