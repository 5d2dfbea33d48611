/** A claimed socket that sends nothing for this long while capturing (24 pictures a second) has lost its page. */
export const silentSocketMs = 30_000;

/** Ends a run whose page went silent: re-armed by every picture, off while the run does not read. */
export class SilenceWatch {
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly onSilent: () => void) {}

  restart(): void {
    this.stop();
    this.timer = setTimeout(this.onSilent, silentSocketMs);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
