// The page's entry. It shows the boot picture, when there is one, and runs the app's
// script (fetched beside this one: the page preloads it) only once that picture has had
// its frame: the app's first run holds the main thread for tens of milliseconds, and the
// picture should be on screen by then rather than after.
import { bootPictureOnScreen, showBootPicture } from "./boot-picture";

/** Longest the app waits for a boot picture still being fetched (a slow network). */
const kBootPictureWaitMs = 200;

showBootPicture();
void bootPictureOnScreen(kBootPictureWaitMs).then(() => import("./app"));
