/**
 * The app's lifecycle as a phone reports it, read from the page's visibility and
 * its freeze and resume events:
 * - resumed: visible (with or without the focus: a visible page still draws every frame);
 * - inactive: on its way between visible and hidden;
 * - hidden: no longer visible;
 * - paused: hidden and in the background, or frozen by the browser.
 * Going away runs resumed → inactive → hidden → paused; coming back runs
 * paused → hidden → inactive → resumed, as on the phone.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Tells `listener` of every later change; the returned function unregisters it. */
  addListener(listener: AppLifecycleListener): () => void;
}

/** Keeps the listeners and walks the states in order; the browser and the fake both drive it. */
export class LifecycleStates implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<AppLifecycleListener>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addListener(listener: AppLifecycleListener): () => void {
    const entry: AppLifecycleListener = (state) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The page went out of sight (or was frozen). */
  goToBackground(): void {
    if (this.current === 'resumed') this.enter('inactive');
    if (this.current === 'inactive') this.enter('hidden');
    if (this.current === 'hidden') this.enter('paused');
  }

  /** The page is visible again. */
  comeToForeground(): void {
    if (this.current === 'paused') this.enter('hidden');
    if (this.current === 'hidden') this.enter('inactive');
    if (this.current === 'inactive') this.enter('resumed');
  }

  /** The page is being unloaded. */
  detach(): void {
    this.goToBackground();
    if (this.current !== 'detached') this.enter('detached');
  }

  private enter(state: AppLifecycleState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** Lifecycle of a browser page: visibilitychange, freeze, resume and pagehide. */
export function browserAppLifecycle(doc: Document = document, win: Window = window): AppLifecycle {
  const states = new LifecycleStates(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') states.comeToForeground();
    else states.goToBackground();
  });
  doc.addEventListener('freeze', () => states.goToBackground());
  doc.addEventListener('resume', () => {
    if (doc.visibilityState === 'visible') states.comeToForeground();
  });
  win.addEventListener('pagehide', (event) => {
    if (!event.persisted) states.detach();
    else states.goToBackground();
  });
  win.addEventListener('pageshow', (event) => {
    if (event.persisted && doc.visibilityState === 'visible') states.comeToForeground();
  });
  return states;
}
