// npm run assets: remakes every shipped picture and sound from the sources in tools/assets/:
// the SVG sources from their drawings, the PNGs from the SVGs, the music, and last the two
// scene previews in test-artifacts/ that show the pictures in place.
import { generateSvgs } from './images/generate_svgs';
import { makeMusic } from './make_music';
import { makePreviewImages } from './preview_images';
import { renderImages } from './render_images';

generateSvgs();
await renderImages();
await makeMusic();
await makePreviewImages();
