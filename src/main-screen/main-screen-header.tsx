import { useState } from "react";
import { OrvoAnalytics } from "../analytics/orvo-analytics";
import { debugLog } from "../debug-log";
import { loadQuickSwitch, loadSettingsScreen, loadWheelsScreen } from "../lazy-parts";
import { tr } from "../localization";
import { ClearButton } from "../ui/clear-button";
import type { Navigator } from "../ui/navigation";
import { useNavigator } from "../ui/navigator";
import type { WheelModel } from "../wheel/model/wheel-model";
import { WheelStream } from "../wheel/wheel-stream";
import { CurrentListButton } from "./current-list-button";

/** The settings page, made once its code is in, after the tap has been handled. */
export async function buildSettingsPage() {
  const { SettingsScreen } = await loadSettingsScreen();
  return <SettingsScreen />;
}

/** The wheels page, made once its code is in. */
export async function buildWheelsPage() {
  const { WheelsScreen } = await loadWheelsScreen();
  return <WheelsScreen />;
}

/** Opens the settings over the main screen, without waiting for them to close. */
export async function transitionToSettings(nav: Navigator): Promise<void> {
  const page = await buildSettingsPage();
  void nav.push(page, { kind: "page" });
}

/**
 * Opens the wheels screen and waits until it closes, by a selection or by going back;
 * then the current wheel is published again, so the main screen shows it afresh.
 */
export async function transitionToWheels(nav: Navigator): Promise<void> {
  const page = await buildWheelsPage();
  await nav.push(page, { kind: "page" });
  await WheelStream.shared.reload();
}

/** Makes a list chosen in the quick switch current, then reports the choice. */
export async function quickSwitchSelect(list: WheelModel): Promise<void> {
  try {
    await WheelStream.shared.commitWheel(list);
  } catch (error) {
    debugLog(`cannot switch to ${list.uid}: ${String(error)}`);
    return;
  }
  OrvoAnalytics.shared.itemSelected(list.uid, list.name, "quick_switch");
}

const report = (what: string) => (error: unknown) => debugLog(`${what}: ${String(error)}`);

/** The top row of the main screen: the list button, the current list's name, the settings button. */
export function MainScreenHeader({ title }: { title: string }) {
  const nav = useNavigator();
  const [quickSwitchOpen, setQuickSwitchOpen] = useState(false);

  const openQS = async () => {
    setQuickSwitchOpen(true);
    try {
      const { QuickSwitch } = await loadQuickSwitch();
      await nav.push(
        (route) => (
          <QuickSwitch
            onSelect={(list) => {
              route.pop();
              void quickSwitchSelect(list);
            }}
            onAllWheels={() => {
              route.pop();
              transitionToWheels(nav).catch(report("cannot open the wheels"));
            }}
          />
        ),
        { kind: "sheet", label: tr("All Wheels") },
      );
    } finally {
      setQuickSwitchOpen(false);
    }
  };

  return (
    <div className="ms-header" data-testid="main-header">
      <ClearButton
        imageName="list"
        size={60}
        label={tr("Choose List")}
        onPressed={() => {
          transitionToWheels(nav).catch(report("cannot open the wheels"));
        }}
      />
      <CurrentListButton
        title={title}
        arrowDown={!quickSwitchOpen}
        onPressed={() => {
          openQS().catch(report("quick switch stopped"));
        }}
      />
      <ClearButton
        imageName="settings"
        size={60}
        label={tr("Settings")}
        onPressed={() => {
          transitionToSettings(nav).catch(report("cannot open the settings"));
        }}
      />
    </div>
  );
}
