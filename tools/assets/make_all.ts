// npm run assets: remakes every shipped picture and sound from the sources in tools/assets/:
// the SVG sources from their drawings, the PNGs from the SVGs, the
// installed app's icons, the music and its
// AAC for the recorder in the browser, and last the two
// scene previews in test-artifacts/ that show the pictures in place.
import { generateSvgs } from './images/generate_svgs';
import { makeAppIcons } from './make_app_icons';
import { makeMusic } from './make_music';
import { makeSoundTrackAac } from './make_sound_track_aac';
import { makePreviewImages } from './preview_images';
import { renderImages } from './render_images';

generateSvgs();
await renderImages();
await makeAppIcons();
await makeMusic();
await makeSoundTrackAac();
await makePreviewImages();
