// Hands a URL to whatever the device opens it with: the mail app for "mailto:", the
// store for its page. A browser never says whether anything took a "mailto:" link, so
// a hand-over counts as done when the page loses focus or is hidden shortly after it.

/**
 * A "mailto:" URL whose body reaches the mail app as written: every character that is
 * not plain is percent-encoded, so spaces arrive as spaces (%20, never "+"), a "+" as
 * "+" (%2B), an "&" stays inside the body, and line breaks are CRLF as mail expects.
 */
export function mailtoURL(address: string, body: string): string {
  const to = encodeURIComponent(address).replace(/%40/g, "@");
  const text = body.replace(/\r\n|\r|\n/g, "\r\n");
  return `mailto:${to}?body=${encodeURIComponent(text)}`;
}

/** How long the page waits to be left before it decides that nothing took the URL. */
export const handOverWaitMs = 1500;

export interface LaunchOptions {
  /** Open in a new tab or window instead (web pages such as the store's). */
  newWindow?: boolean;
  waitMs?: number;
}

/**
 * Opens the URL. Settles with true once the device has visibly taken it (the page lost
 * focus or was hidden, or a new window opened), false when nothing happened in time.
 */
export function launchURL(url: string, options: LaunchOptions = {}): Promise<boolean> {
  if (typeof window === "undefined" || typeof document === "undefined") return Promise.resolve(false);
  if (options.newWindow) {
    const opened = window.open(url, "_blank", "noopener");
    // With "noopener" some browsers answer null even when the window opened.
    return Promise.resolve(opened !== null || !document.hasFocus());
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = (taken: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      window.removeEventListener("blur", onLeft);
      window.removeEventListener("pagehide", onLeft);
      document.removeEventListener("visibilitychange", onVisibility);
      resolve(taken);
    };
    const onLeft = () => finish(true);
    const onVisibility = () => {
      if (document.visibilityState === "hidden") finish(true);
    };
    window.addEventListener("blur", onLeft);
    window.addEventListener("pagehide", onLeft);
    document.addEventListener("visibilitychange", onVisibility);
    const timer = setTimeout(() => finish(false), options.waitMs ?? handOverWaitMs);
    const link = document.createElement("a");
    link.href = url;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    try {
      link.click();
    } catch {
      finish(false);
    } finally {
      link.remove();
    }
  });
}
