import { describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from '../toolkit/testing/fake_frame_scheduler';
import { MessageBarQueue, type MessageBar } from './message_bar_queue';

const bar = (text: string, durationMs: number): MessageBar => ({
  kind: 'floating',
  background: '#4caf50',
  text,
  durationMs,
});

describe('MessageBarQueue', () => {
  it('shows one bar at a time, each for its own duration, later ones waiting their turn', () => {
    const clock = new FakeFrameScheduler();
    const queue = new MessageBarQueue(clock);
    queue.show(bar('first', 4000));
    queue.show(bar('second', 2000));
    queue.show(bar('third', 2000));
    const shownAt = (ms: number) => {
      clock.advanceTo(ms);
      return queue.shown?.bar.text ?? null;
    };
    expect([shownAt(0), shownAt(3999), shownAt(4000), shownAt(5999), shownAt(6000), shownAt(8000)]).toEqual([
      'first',
      'first',
      'second',
      'second',
      'third',
      null,
    ]);
  });

  it('tells its listeners of every change', () => {
    const clock = new FakeFrameScheduler();
    const queue = new MessageBarQueue(clock);
    let changes = 0;
    queue.subscribe(() => changes++);
    queue.show(bar('only', 2000));
    clock.advance(2000);
    expect(changes).toBe(2);
  });
});
