// One studio render in a process of its own, as `npm run render` makes it, for the
// bench: node --import tsx bench/render_once.ts OUT_DIR PAINTERS
// Prints one JSON line: the render's stages and the process's peak memory.
import fs from 'node:fs';
import { renderInvitation, type RenderStages } from '../server/render/render_invitation';
import { benchDetails } from './render_details';

const [outDir, painters] = process.argv.slice(2);
if (!outDir || !painters) throw new Error('Usage: render_once.ts OUT_DIR PAINTERS');
let stages: RenderStages | null = null;
await renderInvitation({
  details: benchDetails,
  outputDirectory: outDir,
  baseName: 'bench',
  painterThreads: Number(painters),
  onStages: (measured) => {
    stages = measured;
  },
});
// The process's peak resident memory: the render, its painter threads and their Skia canvases.
const peakKb = Number(/^VmHWM:\s*(\d+)/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0);
console.log(JSON.stringify({ stages, peakMb: peakKb / 1024 }));
