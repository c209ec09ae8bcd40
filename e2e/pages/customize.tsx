// A test page for the customize screen and the colour picker alone: a stand-in for the
// edit screen that holds one WheelSettings object and one option colour, opens the
// screens over them and shows the current values. `?lang=ar` picks the language.
// The browser tests read the values through `window.cz`.
import "../../src/styles.css";
import "../../src/appearance/fonts.css";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { LastUsedColors } from "../../src/appearance/last-used-colors";
import { ColorPickerButton } from "../../src/edit/color-picker-button";
import { CustomizeScreen } from "../../src/edit/customize/customize-screen";
import { initLocalization } from "../../src/localization";
import { FileStore } from "../../src/platform/file-store";
import { AppSettings } from "../../src/settings/app-settings";
import { NavigatorHost, useNavigator } from "../../src/ui/navigator";
import { WheelSettings } from "../../src/wheel/model/wheel-settings";

// This page sits two folders below the app's root, where the assets are: every
// relative address (icons, translations, templates) resolves from there.
const base = document.createElement("base");
base.href = new URL("../../", location.href).href;
document.head.prepend(base);

const params = new URLSearchParams(location.search);
const settings = WheelSettings.common();
const state = { changes: 0, color: params.get("color") ?? "#c70039", colorChanges: 0 };

declare global {
  interface Window {
    cz: {
      settings: () => Record<string, unknown>;
      changes: () => number;
      color: () => string;
      colorChanges: () => number;
      lastColors: () => string[];
    };
  }
}

window.cz = {
  settings: () => settings.toMap(),
  changes: () => state.changes,
  color: () => state.color,
  colorChanges: () => state.colorChanges,
  lastColors: () => LastUsedColors.shared.colors,
};

function Values({ tick }: { tick: number }) {
  return (
    <pre data-testid="values" data-tick={tick} style={{ margin: 0, fontSize: 12 }}>
      {JSON.stringify({ ...settings.toMap(), color: state.color, changes: state.changes }, null, 1)}
    </pre>
  );
}

function Home() {
  const nav = useNavigator();
  const [tick, setTick] = useState(0);
  const refresh = () => setTick((t) => t + 1);
  return (
    <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12, height: "100%" }}>
      <button
        type="button"
        data-testid="open-customize"
        style={{ height: 44 }}
        onClick={() =>
          void nav
            .push(
              <CustomizeScreen
                settings={settings}
                onChanged={() => {
                  state.changes++;
                }}
              />,
              { kind: "page" },
            )
            .then(refresh)
        }
      >
        Customize
      </button>
      <div style={{ display: "flex", alignItems: "center", gap: 12, background: "#2a2a2a", padding: 8 }}>
        <ColorPickerButton
          color={state.color}
          onChanged={(color) => {
            state.color = color;
            state.colorChanges++;
            refresh();
          }}
        />
        <span data-testid="color-text" style={{ color: "#fff" }}>
          {state.color}
        </span>
      </div>
      <Values tick={tick} />
    </div>
  );
}

async function main() {
  await AppSettings.shared.init();
  await FileStore.shared.init();
  await initLocalization({ languages: [params.get("lang") ?? "en"] });
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <div className="app-frame">
        <NavigatorHost home={<Home />} />
      </div>
    </StrictMode>,
  );
}

void main();
