/*
 * Drives a queue on a fake clock and reads which bar is up at chosen times, so no test waits for
 * real time. Bars go in through `show`, time moves by advancing the clock, and `shown` is read
 * after each step. The nested group adds a lifecycle that the queue follows, to test what hiding
 * the page does to waiting and running bars.
 */
import { describe, expect, it } from 'vitest';
import { LifecycleStates } from '../platform/app_lifecycle';
import { FakeFrameScheduler } from '../toolkit/fake_frame_scheduler';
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
    // Each pair of times brackets a handover: the first bar holds 0 to 4000, the second 4000 to
    // 6000, the third 6000 to 8000. The bar changes at the exact end of its time, and the array
    // must be read in rising order because each call advances the clock.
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
    // One call for the bar coming up and one for it going, since the queue is empty by then.
    expect(changes).toBe(2);
  });

  describe('on a page that can be hidden', () => {
    function hiddenPageQueue() {
      const clock = new FakeFrameScheduler();
      const lifecycle = new LifecycleStates();
      const queue = new MessageBarQueue(clock);
      const stopFollowing = queue.followVisibility(lifecycle);
      const shownAt = (ms: number) => {
        clock.advanceTo(ms);
        return queue.shown?.bar.text ?? null;
      };
      return { clock, lifecycle, queue, stopFollowing, shownAt };
    }

    it('holds a bar asked for while hidden, and starts its time when the page is visible again', () => {
      const { lifecycle, queue, shownAt } = hiddenPageQueue();
      lifecycle.goToBackground();
      queue.show(bar('failed', 4000));
      queue.show(bar('next', 2000));
      expect([shownAt(1000), shownAt(9000)]).toEqual([null, null]);
      expect(queue.waitingCount).toBe(2);
      lifecycle.comeToForeground();
      // The full 4000 ms count from the return at 9000, so the first bar ends at 13,000 and the
      // next at 15,000.
      expect([shownAt(9000), shownAt(12_999), shownAt(13_000), shownAt(15_000)]).toEqual([
        'failed',
        'failed',
        'next',
        null,
      ]);
    });

    it('lets a bar already on screen run out while hidden, then holds the ones after it', () => {
      const { lifecycle, queue, shownAt } = hiddenPageQueue();
      queue.show(bar('seen', 2000));
      queue.show(bar('later', 2000));
      expect(shownAt(500)).toBe('seen');
      lifecycle.goToBackground();
      // Going away at 500 leaves the running timer alone, so the bar still ends at 2000. The next
      // one then stays in the queue until the page returns.
      expect([shownAt(1999), shownAt(2000), shownAt(60_000)]).toEqual(['seen', null, null]);
      lifecycle.comeToForeground();
      expect([shownAt(60_000), shownAt(61_999), shownAt(62_000)]).toEqual(['later', 'later', null]);
    });

    it('shows held bars at once when it stops following the page', () => {
      const { lifecycle, queue, stopFollowing, shownAt } = hiddenPageQueue();
      lifecycle.goToBackground();
      queue.show(bar('held', 2000));
      stopFollowing();
      expect(shownAt(0)).toBe('held');
      // The lifecycle no longer reaches the queue.
      lifecycle.comeToForeground();
      expect(shownAt(2000)).toBeNull();
    });
  });
});
