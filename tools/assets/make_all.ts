// npm run assets: remakes every shipped picture and sound from the sources in tools/assets/.
import { renderImages } from './render_images';
import { makeMusic } from './make_music';

await renderImages();
await makeMusic();
