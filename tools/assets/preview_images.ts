// Paints the two scenes from the shipped pictures with the app's own scene code, so
// the art can be judged in place (part of `npm run assets`, or on its own):
//   npx tsx tools/assets/preview_images.ts   ->  test-artifacts/preview_scene1.png, _scene2.png
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { sceneImageAssets } from '../../src/features/homescreen/scene_context';
import type { paintScenePreviews } from './scene_previews';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function makePreviewImages(): Promise<void> {
  // The scene code imports its font files the way Vite does (`?url`, import.meta.glob),
  // so it runs in Vite's module runner rather than straight under Node.
  const { module } = await runnerImport<{ paintScenePreviews: typeof paintScenePreviews }>(
    join(root, 'tools', 'assets', 'scene_previews.ts'),
    { configFile: false, root, logLevel: 'warn' },
  );
  const pictures = Object.fromEntries(sceneImageAssets.map((asset) => [asset, readFileSync(join(root, asset))]));
  const outDir = join(root, 'test-artifacts');
  mkdirSync(outDir, { recursive: true });
  for (const [file, png] of await module.paintScenePreviews(pictures)) {
    writeFileSync(join(outDir, file), png);
    console.log(`test-artifacts/${file}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await makePreviewImages();
