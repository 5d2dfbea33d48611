import type { Layer } from './layer';

/** A layer that takes the whole scene, draws nothing and takes no touches. */
export class EmptyLayer implements Layer {
  paint(): void {}
  dispose(): void {}
}
