/**
 * One memory budget for the pictures of every live run of the service, so that
 * several pages at once cost no more than one would at its worst: compressed
 * pictures held in memory (and the messages being received, which each socket must
 * reserve before it reads one), decoded pixels, and the picture each run keeps as
 * the base of its next difference. Each run reports what it holds; a run that finds
 * no room waits (its socket paused, its pictures compressed in files) and is called
 * again, in turn, whenever another gives memory back.
 */

export interface PictureMemoryUse {
  /** Compressed pictures held in memory. */
  held: number;
  /** Bytes reserved for the message a socket is receiving. */
  receiving: number;
  /** Pixels being decoded (with their compressed bytes), decoded, undone or written. */
  decoded: number;
  /** The picture a run keeps as the base of its next difference. */
  kept: number;
}

export interface PictureMemoryLimits {
  /** Held compressed bytes beyond which a run sets its newest pictures aside in files. */
  heldInMemory: number;
  /** Held and receiving bytes together: a socket reads its next message only within this. */
  inMemory: number;
  decoded: number;
  kept: number;
}

export const defaultPictureMemoryLimits: PictureMemoryLimits = {
  heldInMemory: 24 * 1024 * 1024,
  inMemory: 96 * 1024 * 1024,
  decoded: 44 * 1024 * 1024,
  kept: 96 * 1024 * 1024,
};

/** A run as the budget sees it. */
export interface PictureMemoryMember {
  /** Memory was given back: take what now fits. */
  memoryFreed(): void;
}

const nothing: PictureMemoryUse = { held: 0, receiving: 0, decoded: 0, kept: 0 };

export class PictureMemory {
  private readonly uses = new Map<PictureMemoryMember, PictureMemoryUse>();
  /** Runs waiting to receive their next message, first come first served. */
  private readonly receivers: { member: PictureMemoryMember; bytes: number; admitted(): void }[] = [];
  private wakeScheduled = false;

  constructor(readonly limits: PictureMemoryLimits = defaultPictureMemoryLimits) {}

  /** What every run but `member` holds. */
  besides(member: PictureMemoryMember): PictureMemoryUse {
    const total = { ...nothing };
    for (const [other, use] of this.uses) {
      if (other === member) continue;
      total.held += use.held;
      total.receiving += use.receiving;
      total.decoded += use.decoded;
      total.kept += use.kept;
    }
    return total;
  }

  report(member: PictureMemoryMember, use: PictureMemoryUse): void {
    const before = this.uses.get(member) ?? nothing;
    this.uses.set(member, use);
    const freed =
      use.held < before.held ||
      use.receiving < before.receiving ||
      use.decoded < before.decoded ||
      use.kept < before.kept;
    if (freed) this.scheduleWake();
  }

  /** The run has ended: all it held is free. */
  leave(member: PictureMemoryMember): void {
    this.uses.delete(member);
    const waiting = this.receivers.findIndex((receiver) => receiver.member === member);
    if (waiting >= 0) this.receivers.splice(waiting, 1);
    this.scheduleWake();
  }

  /**
   * Whether `member` may receive a message of about `bytes` now; when not, `admitted`
   * is called once it may (the reservation is then its own, to report).
   */
  reserveReceiving(member: PictureMemoryMember, bytes: number, admitted: () => void): boolean {
    if (this.receivers.length === 0 && this.fitsReceiving(member, bytes)) return true;
    if (!this.receivers.some((receiver) => receiver.member === member))
      this.receivers.push({ member, bytes, admitted });
    return false;
  }

  private fitsReceiving(member: PictureMemoryMember, bytes: number): boolean {
    const others = this.besides(member);
    const own = this.uses.get(member) ?? nothing;
    const inMemory = others.held + others.receiving + own.held + own.receiving;
    return inMemory === 0 || inMemory + bytes <= this.limits.inMemory;
  }

  private scheduleWake(): void {
    if (this.wakeScheduled) return;
    this.wakeScheduled = true;
    queueMicrotask(() => {
      this.wakeScheduled = false;
      // Receivers in turn: the first that does not fit keeps its place at the head.
      while (this.receivers[0] && this.fitsReceiving(this.receivers[0].member, this.receivers[0].bytes)) {
        const receiver = this.receivers.shift() as (typeof this.receivers)[number];
        this.uses.set(receiver.member, {
          ...(this.uses.get(receiver.member) ?? nothing),
          receiving: receiver.bytes,
        });
        receiver.admitted();
      }
      for (const member of [...this.uses.keys()]) member.memoryFreed();
    });
  }
}
