import type { AudioPlayer } from './audio_player';
import { pageErrors } from '../page_errors';

/**
 * The compressed copy the page plays of an asset WAV (made with the assets by FFmpeg): the
 * same music at a twentieth of the bytes to fetch and to keep offline.
 */
const playedCopies: Readonly<Record<string, string>> = {
  'assets/audio/background_music.wav': 'assets/audio/background_music.m4a',
};

/** The file the page fetches to play the asset `assetPath`. */
export function playedFile(assetPath: string): string {
  return playedCopies[assetPath] ?? assetPath;
}

/**
 * Plays asset audio through Web Audio: a looping buffer source repeats without a gap,
 * and suspending the context pauses exactly where the music stands.
 *
 * Browsers start sound only after a user gesture. The "Preview " tap normally is one;
 * where the browser still holds the context suspended, the music starts on the next
 * tap or key press instead of failing.
 */
export class WebAudioPlayer implements AudioPlayer {
  private context: AudioContext | null = null;
  private source: AudioBufferSourceNode | null = null;
  private opening = false;
  private wantsToPlay = false;
  private waitingForGesture = false;

  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly doc: Document = document,
  ) {}

  openLoopingAsset(assetPath: string): void {
    if (this.opening) return;
    this.opening = true;
    void this.open(assetPath)
      .catch((error: unknown) => console.warn(`Could not play ${assetPath}.`, error))
      .finally(() => {
        this.opening = false;
      });
  }

  pause(): void {
    this.wantsToPlay = false;
    if (this.context?.state === 'running') void this.context.suspend();
  }

  play(): void {
    if (!this.source) return;
    this.wantsToPlay = true;
    this.resume();
  }

  private async open(assetPath: string): Promise<void> {
    const context = (this.context ??= new AudioContext());
    const response = await this.fetchImpl(`/${playedFile(assetPath)}`);
    if (!response.ok) throw pageErrors.assetUnreadable(assetPath, response.status);
    const buffer = await context.decodeAudioData(await response.arrayBuffer());
    this.source?.stop();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    source.connect(context.destination);
    source.start();
    this.source = source;
    this.wantsToPlay = true;
    this.resume();
  }

  private resume(): void {
    const context = this.context;
    if (!context || !this.wantsToPlay) return;
    void context.resume().then(() => {
      if (context.state !== 'running') this.resumeOnNextGesture();
    });
    // A context that the autoplay rules hold back stays suspended without rejecting.
    if (context.state !== 'running') this.resumeOnNextGesture();
  }

  private resumeOnNextGesture(): void {
    if (this.waitingForGesture) return;
    this.waitingForGesture = true;
    const onGesture = () => {
      this.doc.removeEventListener('pointerdown', onGesture, true);
      this.doc.removeEventListener('keydown', onGesture, true);
      this.waitingForGesture = false;
      if (this.wantsToPlay) void this.context?.resume();
    };
    this.doc.addEventListener('pointerdown', onGesture, true);
    this.doc.addEventListener('keydown', onGesture, true);
  }
}
