import type { JSX } from "react";
import { useRef } from "react";
import { BackupRows } from "../backup/backup-rows";
import { debugLog } from "../debug-log";
import { keepHistory, restoreHistory } from "../history/history-entry";
import { SpinHistory } from "../history/spin-history";
import { tr } from "../localization";
import { cloud } from "../platform/cloud";
import { packageInfo } from "../platform/package-info";
import { showToast } from "../platform/toast";
import { launchURL, mailtoURL } from "../platform/url-launcher";
import { showDialog } from "../ui/alert-dialog";
import { ButtonCell } from "../ui/button-cell";
import type { Navigator } from "../ui/navigation";
import { useNavigator } from "../ui/navigator";
import { PageScaffold } from "../ui/page-scaffold";
import { showUndo } from "../ui/undo-bar";
import { AppSettings } from "./app-settings";
import { LanguageCell, ThemeCell, VolumeCell } from "./preference-cells";
import { SwitchCell } from "./switch-cell";

/** The app-wide switches, clearing the history and writing to support. */
export function SettingsScreen(): JSX.Element {
  const nav = useNavigator();
  // A second tap while an action runs would only stack a second dialog.
  const running = useRef(false);
  const once = (action: (nav: Navigator) => Promise<void>) => () => {
    if (running.current) return;
    running.current = true;
    action(nav)
      .catch((error: unknown) => debugLog(`settings action failed: ${String(error)}`))
      .finally(() => {
        running.current = false;
      });
  };
  return (
    <PageScaffold title="Settings">
      <div className="settings-column" data-testid="settings-column" style={{ padding: "6px 0" }}>
        <SwitchCell settingsKey={AppSettings.kSoundDisabled} title="Sound Enabled" />
        <VolumeCell />
        <SwitchCell settingsKey={AppSettings.kWheelTouchesDisabled} title="Enable wheel touches" />
        <SwitchCell settingsKey={AppSettings.kHistoryDisabled} title="History Enabled" />
        <LanguageCell />
        <ThemeCell />
        <ButtonCell title="Clear History" onPressed={once(clearHistoryAction)} />
        <BackupRows />
        <ButtonCell title="Contact Us" onPressed={once(contactUsAction)} />
      </div>
    </PageScaffold>
  );
}

/** Red, as the other actions that remove what the user made. */
const kRemoveColor = "#d32f2f";

/**
 * Asks first, then clears the history, records and images, and says so. Images whose
 * record could not be read are swept too, so nothing of the history stays behind. A
 * failure is shown instead of the success; a cancel leaves everything as it was.
 */
export async function clearHistoryAction(nav: Navigator): Promise<void> {
  if (SpinHistory.shared.box.length > 0) {
    const confirmed = await showDialog<boolean>(nav, {
      title: "Clear History",
      text: "ClearHistoryConfirm",
      actions: [
        { label: "Cancel", value: false, minWidth: 90 },
        { label: "Clear", value: true, fill: kRemoveColor, minWidth: 90 },
      ],
    });
    if (confirmed !== true) return;
  }
  // What the Undo after the clear puts back: read before anything goes.
  const kept = await keepHistory().catch((error: unknown) => {
    debugLog(`history unreadable before clear: ${String(error)}`);
    return [];
  });
  try {
    await SpinHistory.shared.clear();
  } catch (error) {
    debugLog(`clear history failed: ${String(error)}`);
    await showDialog(nav, { title: "Error", text: "HistoryNotRemoved" });
    return;
  }
  await SpinHistory.shared
    .removeOrphanImages()
    .catch((error: unknown) => debugLog(`history image sweep failed: ${String(error)}`));
  await historyRemovedAlert(nav);
  if (kept.length === 0) return;
  showUndo({
    message: "History cleared",
    onUndo: () =>
      restoreHistory(kept).catch((error: unknown) => {
        debugLog(`cannot restore the history: ${String(error)}`);
        showToast(tr("The entry cannot be restored"));
      }),
  });
}

export function historyRemovedAlert(nav: Navigator): Promise<unknown> {
  return showDialog(nav, { title: "Success", text: "HistoryRemoved" });
}

/** The app's version and build, as "1.2.0/34". */
export function versionName(): string {
  const { version, buildNumber } = packageInfo();
  return `${version}/${buildNumber}`;
}

/** How long the e-mail waits for a sign-in before it goes without the user's id. */
export const signInWaitMs = 4000;

/**
 * The user's id for support: the stored one, or while none is stored, the id of a fresh
 * anonymous sign-in (not stored). Without a network the e-mail still goes, as "no_id".
 */
export async function clientID(): Promise<string> {
  const stored = AppSettings.shared.userUID;
  if (stored !== AppSettings.defaultUserUID) return stored;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const signedIn = await Promise.race([
      cloud().signInAnonymously(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("sign-in timed out")), signInWaitMs);
      }),
    ]);
    return signedIn.uid || "no_id";
  } catch (error) {
    debugLog(`sign-in for the e-mail failed: ${String(error)}`);
    return "no_id";
  } finally {
    clearTimeout(timer);
  }
}

export async function mailMessageBody(): Promise<string> {
  const id = await clientID();
  return tr("MailBody", id, versionName());
}

/** Opens an e-mail to support in the user's mail app, or says that none could be opened. */
export async function contactUsAction(nav: Navigator): Promise<void> {
  const body = await mailMessageBody();
  const address = packageInfo().supportEmail;
  const opened = address !== "" && (await launchURL(mailtoURL(address, body)));
  if (!opened) await showNoMailAppsDialog(nav);
}

export function showNoMailAppsDialog(nav: Navigator): Promise<unknown> {
  return showDialog(nav, {
    title: "Error",
    text: "Only email feedback currently supported, please setup your email account and try again",
  });
}
