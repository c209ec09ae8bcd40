import "./main-screen.css";
import { AppStyle } from "../appearance/app-style";
import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { AppSettings } from "../settings/app-settings";
import { Icon } from "../ui/icon";
import { Navigator } from "../ui/navigation";
import { useRoute } from "../ui/navigator";
import { OpacityButton } from "../ui/opacity-button";
import { SpinButton } from "./main-screen-footer";

/** How long after the home page appears the first-run help fades in. */
export const kHelpDelayMs = 2000;

const actionRows: [icon: string, text: string][] = [
  ["share", "to share your result"],
  ["edit", "to edit the wheel"],
  ["list", "to see all wheels"],
];

/** The first-run overlay: how to spin, share, edit and browse. Its SPIN button is live. */
export function MainHelp() {
  const route = useRoute();
  const gotIt = () => {
    AppSettings.shared
      .setShowedMainHelp()
      .catch((error) => debugLog(`cannot store help flag: ${String(error)}`));
    route.pop();
  };
  return (
    // A modal overlay: the home page below it is inert while it is up.
    <div
      className="ms-help"
      data-testid="main-help"
      role="dialog"
      aria-modal="true"
      aria-labelledby="ms-help-title"
    >
      <div className="ms-help-column">
        <h2 id="ms-help-title" className="ms-help-header" style={{ color: AppStyle.accentTextVar }}>
          {tr("Short Help:")}
        </h2>
        <p className="ms-help-text" style={{ marginTop: 22 }}>
          {tr("press")}
        </p>
        <div style={{ marginTop: 2 }}>
          <SpinButton />
        </div>
        <p className="ms-help-text" style={{ marginTop: 2 }}>
          {tr("to spin the wheel")}
        </p>
        <div className="ms-help-actions" style={{ marginTop: 20 }}>
          {actionRows.map(([icon, text]) => (
            <div className="ms-help-row" key={icon}>
              <Icon name={icon} size={30} tint={AppStyle.mainColorCss} />
              <span className="ms-help-text">{tr(text)}</span>
            </div>
          ))}
        </div>
        <OpacityButton pressedOpacity={0.8} duration={150} onPressed={gotIt} style={{ marginTop: 22 }}>
          <span className="ms-help-got-it" style={{ backgroundColor: AppStyle.mainTextColorCss }}>
            {tr("Got It")}
          </span>
        </OpacityButton>
      </div>
    </div>
  );
}

/**
 * The home page's first-run help: unless it has been seen, it fades in 2 s after
 * the home page is created. Leaving it by the back gesture stores nothing, so it
 * comes back at the next start.
 */
export async function showHelpIfNeeded(): Promise<void> {
  if (AppSettings.shared.isShowedMainHelp()) return;
  await new Promise((resolve) => setTimeout(resolve, kHelpDelayMs));
  const nav = Navigator.current;
  if (!nav) {
    debugLog("no navigator for the help");
    return;
  }
  // A question already up (a list opened from a link) is answered first: the help
  // would otherwise cover it.
  await untilNoDialog(nav);
  const help = <MainHelp />;
  void nav.push(help, { kind: "transparent" });
}

function untilNoDialog(nav: Navigator): Promise<void> {
  return new Promise((resolve) => {
    let off = () => {};
    const check = () => {
      if (nav.top.kind === "dialog") return;
      off();
      resolve();
    };
    off = nav.subscribe(check);
    check();
  });
}
