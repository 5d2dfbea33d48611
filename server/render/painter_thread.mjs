// The entry of a painter thread. Node loads a worker's entry before any loader the
// parent registered applies there, so this plain file registers the TypeScript
// loader the service runs under and the hooks that let the scene code's font
// imports resolve under Node, then loads the painter itself.
import { register } from 'node:module';
import { register as registerTypeScript } from 'tsx/esm/api';

registerTypeScript();
register('./vite_asset_hooks.mjs', import.meta.url);
await import('./painter_thread.ts');
