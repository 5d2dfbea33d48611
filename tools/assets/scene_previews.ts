// The two scenes painted as the app paints them, from the shipped pictures, on a
// 412 × 915 phone at the capture's pixel ratio 2.2, so the art can be judged in place.
// Loaded through Vite's module runner (preview_images.ts), as the scene code's
// font imports are Vite's.
import { palette } from '../../src/core/constants/palette';
import { createFormFillingDto, formFillingDataProvider } from '../../src/features/form_filling/form_filling_dto';
import { sceneImageAssets, type SceneContext } from '../../src/features/homescreen/scene_context';
import { testSceneContext } from '../../src/testing/scene_test_context';
import { ScreenOne } from '../../src/features/homescreen/screen1';
import { ScreenTwo } from '../../src/features/homescreen/screen2';
import type { Scene } from '../../src/toolkit/scene';
import { paintTestFrame, storeOfPngs } from '../../src/toolkit/testing/canvas_fixtures';
import { registerTestFonts } from '../../src/toolkit/text/testing_fonts';

const phone = { width: 412, height: 915 };
const pixelRatio = 2.2;

/** Sample details for the invitation scene's text block. */
const sampleDetails = createFormFillingDto({
  groomName: 'Aarav',
  brideName: 'Meera',
  date: '14 February 2027',
  time: '7:00 PM',
  venue: 'The Lotus Garden, Jaipur',
});

/**
 * Each scene at a moment when its layers have settled: the title scene just before
 * its layers leave (5000 ms), the invitation scene with its text typed and the Save
 * Video button shown.
 */
const moments: readonly { file: string; make: (context: SceneContext) => Scene; atMs: number }[] = [
  { file: 'preview_scene1.png', make: (context) => new ScreenOne(context), atMs: 4900 },
  { file: 'preview_scene2.png', make: (context) => new ScreenTwo(context), atMs: 12_000 },
];

/** The PNG of each scene, by file name; `pictures` holds the shipped PNG files by asset name. */
export async function paintScenePreviews(pictures: Record<string, Buffer>): Promise<Map<string, Buffer>> {
  registerTestFonts();
  const images = await storeOfPngs(pictures, sceneImageAssets, (message, error) => {
    throw new Error(`${message} (${String(error)})`);
  });
  const previews = new Map<string, Buffer>();
  for (const { file, make, atMs } of moments) {
    const context = testSceneContext(images);
    context.store.set(formFillingDataProvider, sampleDetails);
    const scene = make(context);
    const stopFrames = context.scheduler.addFrameListener(() => {});
    context.scheduler.advance(atMs);
    const frame = paintTestFrame(scene, phone, context.scheduler.now(), {
      background: palette.pageBackground,
      pixelRatio,
    });
    previews.set(file, frame.png());
    stopFrames();
    scene.dispose();
  }
  return previews;
}
