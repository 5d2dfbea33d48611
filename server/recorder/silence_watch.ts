/** A claimed socket that sends nothing for this long while capturing (24 pictures a second) has lost its page. */
export const silentSocketMs = 30_000;

/**
 * Ends a run whose page went silent: re-armed by every picture, off while the run does not read.
 * Silence is the page's, counted in the bytes its socket has brought in: a service too busy to
 * take the pictures the page did send (a loaded machine, conversions far behind) is slow, and its
 * page is not silent for that.
 */
export class SilenceWatch {
  private timer: NodeJS.Timeout | null = null;

  /** `bytesFromPage`: what the run's socket has read from its page so far. */
  constructor(
    private readonly onSilent: () => void,
    private readonly bytesFromPage: () => number = () => 0,
  ) {}

  restart(): void {
    this.stop();
    const heard = this.bytesFromPage();
    this.timer = setTimeout(() => {
      if (this.bytesFromPage() > heard) this.restart();
      else this.onSilent();
    }, silentSocketMs);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
