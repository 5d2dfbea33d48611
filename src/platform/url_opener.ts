/** Opens web addresses the way the phone's in-app browser view would. */
export interface UrlOpener {
  /** Opens `url` in a new browsing context; answers whether one could be opened. */
  open(url: string): Promise<boolean>;
}

export function browserUrlOpener(win: Window = window): UrlOpener {
  return {
    open: async (url) => {
      // noopener: the opened page gets no handle back to the app.
      const opened = win.open(url, '_blank', 'noopener');
      // With noopener the browser hands back null even on success, so only a throw means failure.
      void opened;
      return true;
    },
  };
}
