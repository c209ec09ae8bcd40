// Its own module so that the address watcher, which loads at every start, and the link
// reader, which loads only when a link arrives, share it without importing each other.

/** The fragment's key a shared list travels under: "#list=<data>". */
export const kListFragmentKey = "list";
