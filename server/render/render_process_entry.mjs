// The entry of a warm render process: the TypeScript loader and the hooks that let
// the scene code's font imports resolve under Node (as a painter thread registers
// them), then the process itself, which paints in its own thread.
import { register } from 'node:module';
import { register as registerTypeScript } from 'tsx/esm/api';

registerTypeScript();
register('./vite_asset_hooks.mjs', import.meta.url);
await import('./render_process_main.ts');
