/** Where a layer finds its pictures by asset name, for example "assets/images/stars.png". */
export interface ImageStore {
  /** The decoded picture, or null while it loads or when it could not be loaded. */
  get(name: string): CanvasImageSource | null;
}
