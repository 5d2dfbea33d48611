/*
 * Fills both turns, then checks that each `give` calls just one waiter, in the order they began
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { ConversionTurns } from './conversion_queue';

describe('the conversions of all runs', () => {
  it('take turns: a run without one is called once a turn is free, oldest first; one that ended is not', () => {
    const turns = new ConversionTurns(2);
    const called: string[] = [];
    // Takes the freed turn again when called, so `running` is back at 2 and `give` stops before
    // the next waiter.
    const waiter = (name: string) => () => {
      called.push(name);
      turns.take(waiter(name));
    };
    expect([turns.take(waiter('a')), turns.take(waiter('b'))]).toEqual([true, true]);
    const gone = waiter('gone');
    expect(turns.take(gone)).toBe(false);
    expect(turns.take(waiter('c'))).toBe(false);
    expect(turns.take(waiter('d'))).toBe(false);
    turns.leave(gone);
    turns.give();
    expect(called).toEqual(['c']);
    turns.give();
    expect(called).toEqual(['c', 'd']);
  });
});
