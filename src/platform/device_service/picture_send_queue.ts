/**
 * The sender worker's queues, kept pure so their drops and their order can be
 * tested without a browser: pictures waiting to be read and differenced, then the
 * pictures in flight (being encoded, ready, or dropped) in capture order. Every
 * queue has a limit; what finds its queue full is given up with a cause, never
 * dropped silently, and a picture is given up only before its difference is made or
 * together with every later difference that builds on it, so the chain of
 * differences the service follows never misses a link.
 */

export interface SendQueueLimits {
  /** Pictures waiting to be read and differenced, beyond which new ones are given up. */
  maxWaitingPictures: number;
  /** Encoded bytes waiting for the socket, beyond which no further picture is read. */
  maxUnsentBytes: number;
}

export interface GivenUp {
  index: number;
  cause: string;
}

export type InFlightState = 'encoding' | 'ready' | 'dropped';

interface InFlight<Entry> {
  index: number;
  state: InFlightState;
  entry: Entry;
  message: Uint8Array<ArrayBuffer> | null;
}

export const sendQueueCauses = {
  tooFarBehind: 'The connection to the device service is too far behind.',
  buildsOn: (index: number) => `It builds on picture ${index}, which could not be encoded.`,
} as const;

/**
 * `Waiting` is what the worker keeps of a picture before its difference (its bitmap);
 * `Entry` what it keeps of one in flight (its header fields, its encoder).
 */
export class PictureSendQueue<Waiting extends { index: number }, Entry> {
  private readonly waiting: Waiting[] = [];
  private readonly inFlight: InFlight<Entry>[] = [];
  private unsent = 0;

  constructor(private readonly limits: SendQueueLimits) {}

  /** Takes a new picture; false when too many wait already and it is given up. */
  offer(picture: Waiting): boolean {
    if (this.waiting.length >= this.limits.maxWaitingPictures) return false;
    this.waiting.push(picture);
    return true;
  }

  /** The next picture to difference, while the socket's backlog leaves room; else null. */
  nextToDifference(): Waiting | null {
    if (this.unsent >= this.limits.maxUnsentBytes) return null;
    return this.waiting.shift() ?? null;
  }

  /** A picture's difference is made and on its way to an encoder. */
  encoding(index: number, entry: Entry): void {
    this.inFlight.push({ index, state: 'encoding', entry, message: null });
  }

  /** What the worker kept for picture `index`, while it is in flight and not dropped. */
  entryOf(index: number): Entry | null {
    const flight = this.inFlight.find((item) => item.index === index);
    return flight && flight.state !== 'dropped' ? flight.entry : null;
  }

  /** The picture's message is ready to send. */
  encoded(index: number, message: Uint8Array<ArrayBuffer>): void {
    const flight = this.inFlight.find((item) => item.index === index);
    if (!flight || flight.state === 'dropped') return;
    flight.state = 'ready';
    flight.message = message;
    this.unsent += message.byteLength;
  }

  /**
   * The picture could not be encoded: it goes, and so does every later picture in
   * flight, since each builds on the one before. Gives them with their causes.
   */
  unencoded(index: number, cause: string): GivenUp[] {
    const at = this.inFlight.findIndex((item) => item.index === index);
    if (at < 0 || this.inFlight[at]?.state === 'dropped') return [];
    const givenUp: GivenUp[] = [];
    for (const later of this.inFlight.slice(at)) {
      if (later.state === 'dropped') continue;
      if (later.message) this.unsent -= later.message.byteLength;
      later.state = 'dropped';
      later.message = null;
      givenUp.push({
        index: later.index,
        cause: later.index === index ? cause : sendQueueCauses.buildsOn(index),
      });
    }
    return givenUp;
  }

  /**
   * The message to send next in capture order, or null while the head is still
   * being encoded (or nothing is in flight). Dropped pictures at the head are passed.
   */
  head(): { index: number; entry: Entry; message: Uint8Array<ArrayBuffer> } | null {
    while (this.inFlight[0]?.state === 'dropped') this.inFlight.shift();
    const first = this.inFlight[0];
    if (!first || first.state !== 'ready' || !first.message) return null;
    return { index: first.index, entry: first.entry, message: first.message };
  }

  /** The head's message went to the socket. */
  sent(): void {
    const first = this.inFlight.shift();
    if (first?.message) this.unsent -= first.message.byteLength;
  }

  get unsentBytes(): number {
    return this.unsent;
  }

  /** Nothing waits and nothing is in flight: the end of capture may be sent. */
  get isEmpty(): boolean {
    while (this.inFlight[0]?.state === 'dropped') this.inFlight.shift();
    return this.waiting.length === 0 && this.inFlight.length === 0;
  }

  /** Every picture still waiting, for their bitmaps to be closed. */
  drainWaiting(): Waiting[] {
    return this.waiting.splice(0);
  }
}
