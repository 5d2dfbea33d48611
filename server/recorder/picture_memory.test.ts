/*
 * Drives the budget with small limits through reports, reservations and departures. Waiting
 * receivers are admitted in a queued microtask, so each test settles before it looks at who was
 * let in.
 */
import { describe, expect, it } from 'vitest';
import { PictureMemory, type PictureMemoryMember } from './picture_memory';

const limits = { heldInMemory: 10, inMemory: 100, decoded: 50, kept: 50 };
const member = (): PictureMemoryMember & { freed: number } => ({
  freed: 0,
  memoryFreed() {
    this.freed++;
  },
});
const use = (held: number, receiving = 0) => ({ held, receiving, decoded: 0, kept: 0 });
/**
 * A timer fires after the pending microtasks, so the scheduled wake has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the service’s picture memory', () => {
  it('lets sockets receive in turn once memory is given back, and calls every run again', async () => {
    const memory = new PictureMemory(limits);
    const [a, b, c] = [member(), member(), member()];
    memory.report(a, use(0, 0));
    expect(memory.reserveReceiving(a, 80, () => undefined)).toBe(true);
    // An immediate yes records nothing in the budget; the run must report the 80 itself.
    memory.report(a, use(0, 80));
    const admitted: string[] = [];
    expect(memory.reserveReceiving(b, 60, () => admitted.push('b'))).toBe(false);
    // A later, smaller one waits its turn behind b rather than slip past it.
    expect(memory.reserveReceiving(c, 10, () => admitted.push('c'))).toBe(false);
    // Receiving falls from 80 to 0, which schedules the wake: 30 + 60 = 90 admits b, then 90 + 10
    // = 100 just admits c.
    memory.report(a, use(30, 0));
    await settle();
    expect(admitted).toEqual(['b', 'c']);
    expect(memory.besides(a)).toEqual({ held: 0, receiving: 70, decoded: 0, kept: 0 });
    expect(a.freed).toBeGreaterThan(0);
  });

  it('admits a message alone whatever its size, and forgets a run that leaves', async () => {
    const memory = new PictureMemory(limits);
    const [a, b] = [member(), member()];
    // 500 exceeds the limit of 100, but passes because nothing is in memory yet.
    expect(memory.reserveReceiving(a, 500, () => undefined)).toBe(true);
    memory.report(a, use(0, 500));
    let admitted = false;
    expect(memory.reserveReceiving(b, 1, () => (admitted = true))).toBe(false);
    memory.leave(a);
    await settle();
    expect(admitted).toBe(true);
    expect(memory.besides(b)).toEqual({ held: 0, receiving: 0, decoded: 0, kept: 0 });
  });
});
