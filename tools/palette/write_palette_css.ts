// npm run palette: writes src/palette.css from the palette.
import fs from 'node:fs';
import { paletteCss, paletteCssPath } from './palette_css';

fs.writeFileSync(paletteCssPath, paletteCss());
console.log(`Wrote ${paletteCssPath}.`);
