// npm run render: the render command from its bundle (server/render/render_bundles.mjs),
// which is made on first use and again whenever one of its sources changes.
import { renderBundle } from '../server/render/render_bundles.mjs';

await import(await renderBundle('render'));
