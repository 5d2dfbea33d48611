// npm run render: the render command from its bundle (scripts/render_bundle.mjs), which
// is made on first use and again whenever one of its sources changes.
import { renderCommandBundle } from './render_bundle.mjs';

await import(await renderCommandBundle());
