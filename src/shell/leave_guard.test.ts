import { describe, expect, it } from 'vitest';
import { browserLeaveGuard } from './leave_guard';

/** The browser's event: its return value can be set, as Node's plain Event's cannot. */
class BeforeUnload extends Event {
  override returnValue = false;
}

/** What a page would do on a reload: run the listeners and say whether the browser would ask. */
function reloadAsks(target: EventTarget): boolean {
  const event = new BeforeUnload('beforeunload', { cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('browserLeaveGuard', () => {
  it('asks while any hold is kept, and stops once each is released, whatever the order and repeats', () => {
    const page = new EventTarget();
    const guard = browserLeaveGuard(page);
    expect(reloadAsks(page)).toBe(false);
    const first = guard.hold();
    const second = guard.hold();
    expect(reloadAsks(page)).toBe(true);
    first();
    first();
    expect(reloadAsks(page)).toBe(true);
    second();
    expect(reloadAsks(page)).toBe(false);
    guard.hold();
    expect(reloadAsks(page)).toBe(true);
  });
});
