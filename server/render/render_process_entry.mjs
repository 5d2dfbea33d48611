// The entry of a warm render process: the process itself from its bundle
// (render_bundles.mjs), made first if its sources changed since it was last built.
// Bundled, it needs neither the TypeScript loader nor the hooks the scene code's font
// imports need under it, and keeps neither resident.
import { renderBundle } from './render_bundles.mjs';

await import(await renderBundle('render_process'));
