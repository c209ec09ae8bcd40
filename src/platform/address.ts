// The app's own address in the browser: its fragment, read, cleared and followed.

/** The page's address as it stands, fragment included. */
export function currentAddress(win: Window = window): string {
  return win.location.href;
}

export function currentFragment(win: Window = window): string {
  return win.location.hash;
}

/** Takes the fragment out of the address in place: no new history entry, the entry's state kept. */
export function clearFragment(win: Window = window): void {
  const url = new URL(win.location.href);
  url.hash = "";
  win.history.replaceState(win.history.state, "", url.href.replace(/#$/, ""));
}

/** Calls `listener` whenever the fragment changes; returns the way to stop. */
export function onFragmentChange(listener: () => void, win: Window = window): () => void {
  win.addEventListener("hashchange", listener);
  return () => win.removeEventListener("hashchange", listener);
}
