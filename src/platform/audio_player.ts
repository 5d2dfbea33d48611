/** The app's player of asset audio. */
export interface AudioPlayer {
  /**
   * Opens `assetPath` (for example "assets/audio/background_music.wav") as a one-item
   * play list that repeats without end and starts by itself once opened. A request
   * that arrives while an earlier one is still opening is ignored.
   */
  openLoopingAsset(assetPath: string): void;
  /** Pauses the loaded track; does nothing when nothing plays. */
  pause(): void;
  /** Continues the loaded track. */
  play(): void;
}
