// The entry of a PNG decoder thread. Node loads a worker's entry before any loader
// the parent registered applies there, so this plain file registers the TypeScript
// loader the service runs under, then loads the decoder itself.
import { register } from 'tsx/esm/api';

register();
await import('./png_decoder_thread.ts');
