// The page's entry. It shows the boot picture, when there is one, and runs the app's
// start-up (src/startup.ts, fetched beside this one: the page preloads it) only once that
// picture has had its frame: the app's first run holds the main thread for tens of
// milliseconds, and the picture should be on screen by then rather than after.
import { openBoxDatabaseEarly } from "./platform/box-database";
import { showStartupFailure } from "./startup-failure";
import { applyTheme, mirroredThemeChoice } from "./themes";
import { bootPictureOnScreen, removeBootPicture, showBootPicture } from "./wheel/picture/boot-picture";
import { startPaintWorkerEarly } from "./wheel/picture/paint-worker-start";

/** Longest the app waits for a boot picture still being fetched (a slow network). */
const kBootPictureWaitMs = 200;

// The chosen theme before anything of the app is drawn: no frame in the other one.
applyTheme(mirroredThemeChoice());
showBootPicture();
// The lists' database opens, and the painting worker's script loads, while the boot picture is drawn.
openBoxDatabaseEarly();
startPaintWorkerEarly();
void bootPictureOnScreen(kBootPictureWaitMs)
  .then(() => import("./startup"))
  // A failing start shows its own failure screen; only a script that did not come is told below.
  .then(({ runApp }) => void runApp())
  .catch((error: unknown) => {
    // The app's script did not come (a lost connection before it was ever cached): a
    // way to try again, not a still picture of a wheel that does nothing.
    removeBootPicture();
    const root = document.getElementById("root");
    if (root) showStartupFailure(root, error);
  });
