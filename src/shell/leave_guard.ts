/** Keeps the page from being reloaded or closed without a question while something is at stake. */
export interface LeaveGuard {
  /** Asks before leaving from now on, until the returned function is called (once or more). */
  hold(): () => void;
}

/**
 * The browser's own leave prompt, asked while at least one hold is kept: the
 * "beforeunload" listener is there only then, so an idle page leaves (and is kept
 * in the back-forward cache) as any other.
 */
export function browserLeaveGuard(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): LeaveGuard {
  let holds = 0;
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older engines show the prompt only when a return value is set; its text is the browser's own.
    event.returnValue = true;
  };
  return {
    hold: () => {
      holds += 1;
      if (holds === 1) target.addEventListener('beforeunload', ask);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0) target.removeEventListener('beforeunload', ask);
      };
    },
  };
}

/** The app's one guard. */
export const appLeaveGuard: LeaveGuard =
  typeof window === 'undefined' ? { hold: () => () => {} } : browserLeaveGuard();
