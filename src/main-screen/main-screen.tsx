import "./main-screen.css";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { MediaManager } from "../appearance/media-manager";
import { debugLog } from "../debug-log";
import { loadEditScreen } from "../lazy-parts";
import { tr } from "../localization";
import { useFrameSize } from "../platform/frame-size";
import { useStream, useStreamSelect } from "../platform/use-stream";
import { ClearButton } from "../ui/clear-button";
import type { Navigator } from "../ui/navigation";
import { useNavigator } from "../ui/navigator";
import type { DrawVerification } from "../wheel/draw-verification";
import type { WheelState } from "../wheel/logic";
import type { WheelModel } from "../wheel/model/wheel-model";
import { kPointerReach, sceneGeometry } from "../wheel/wheel-geometry";
import { fontFamilyOf } from "../wheel/wheel-layout";
import { WheelStream } from "../wheel/wheel-stream";
import { winnersText } from "../wheel/winners-text";
import { FullScreenButton } from "./full-screen-button";
import { MainScreenFooter } from "./main-screen-footer";
import { MainScreenHeader } from "./main-screen-header";
import { MediaPreview } from "./media-preview";
import { togglePlayOff } from "./playoff-toggle";

/** The wheel's diameter for a frame, as the wheel scene sizes it. */
export function wheelDiameter(size: { width: number; height: number }): number {
  return sceneGeometry(size.width, size.height).diameter;
}

/** The CSS family of a wheel's font: the painter's family, then the platform's sans-serif. */
export function resultFontFamily(fontName: string): string {
  const family = fontFamilyOf(fontName).replace(/["\\]/g, "").trim();
  return family ? `"${family}", sans-serif` : "sans-serif";
}

/**
 * The layer of controls over the wheel. It keeps no state: everything comes from the
 * current-wheel hub, and it is rebuilt whenever the hub publishes the wheel.
 */
export function MainScreen() {
  const wheel = useStream(WheelStream.shared.currentWheel);
  const size = useFrameSize();
  useSpinKeys(Boolean(wheel));
  if (!wheel) return null;
  const d = wheelDiameter(size);
  return (
    <div className="main-screen" data-testid="main-screen">
      <div className="ms-safe">
        <MainScreenHeader title={wheel.name} />
        <EditButton wheel={wheel} />
        <FullScreenButton />
        <PlayoffColumn wheel={wheel} style={{ bottom: 44 + d }} />
        {/* Above the pointer's head, which stands a tenth of the diameter over the rim. */}
        <OptionName wheel={wheel} style={{ bottom: 110 + d + Math.max(0, kPointerReach * d - 20) }} />
        <MainScreenFooter />
      </div>
      <WinnerAnnouncement />
    </div>
  );
}

/** Tells screen readers the winner, once, when a spin comes to rest. */
function WinnerAnnouncement() {
  const [text, setText] = useState("");
  useEffect(() => {
    const hub = WheelStream.shared;
    let moving = false;
    // Every frame of a spin is published; only the first rest after movement is its end
    // (the rest the page opens in, and a touch that stops the wheel, are not).
    const offState = hub.spinState.listen((state) => {
      if (!state) {
        moving = false;
        return;
      }
      if (!state.atRest) {
        if (!moving) setText("");
        moving = true;
        return;
      }
      if (!moving) return;
      moving = false;
      const winners = hub.spinWinners.value ?? [];
      setText(
        winners.length > 1
          ? tr("Winners: {}", winnersText(winners.map((o) => tr(o.name))))
          : tr("Winner: {}", state.name),
      );
    });
    // A spin of several names each winner as the wheel stops on it; its end names them all.
    const offWinners = hub.spinWinners.listenChanges((winners) => {
      const last = winners[winners.length - 1];
      if (last) setText(tr("Winner {}: {}", String(winners.length), tr(last.name)));
    });
    return () => {
      offState();
      offWinners();
    };
  }, []);
  return (
    <div className="visually-hidden" role="status" aria-live="polite" data-testid="winner-announcement">
      {text}
    </div>
  );
}

/**
 * Space or Enter spins while the keyboard is on the page or the wheel; in a field or on a
 * button those keys keep their own meaning, and nothing spins under another page.
 */
function useSpinKeys(enabled: boolean): void {
  const nav = useNavigator();
  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== " " && event.key !== "Enter") return;
      if (event.repeat || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (nav.top !== nav.home) return;
      const target = event.target;
      const onPage = target === document.body || target === document.documentElement;
      const onWheel = target instanceof Element && target.closest(".wheel-scene") !== null;
      if (!onPage && !onWheel) return;
      event.preventDefault();
      WheelStream.shared.commitSpinEvent({ directionRight: true, velocity: null });
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [nav, enabled]);
}

/** The edit screen for a wheel, made once its code is in, after the tap has been handled. */
export async function buildEditPage(wheel: WheelModel) {
  const { EditScreen } = await loadEditScreen();
  return <EditScreen wheel={wheel} makeCurrent={true} />;
}

/** Opens the edit screen on the wheel; the main screen picks up any change through the hub. */
export async function transitionToEdit(nav: Navigator, wheel: WheelModel): Promise<void> {
  const page = await buildEditPage(wheel);
  void nav.push(page, { kind: "page" });
}

/** The edit control at the bottom right, shown only while the wheel is at rest. */
function EditButton({ wheel }: { wheel: WheelModel }) {
  const nav = useNavigator();
  const atRest = useStream(WheelStream.shared.atRest) ?? false;
  if (!atRest) return null;
  return (
    <div className="ms-edit">
      <ClearButton
        imageName="edit"
        size={60}
        label={tr("Edit")}
        onPressed={() => {
          transitionToEdit(nav, wheel).catch((error) => debugLog(`cannot open the editor: ${String(error)}`));
        }}
      />
    </div>
  );
}

const sameResultLine = (a: WheelState | null, b: WheelState | null) =>
  a === b || (a !== null && b !== null && a.uuid === b.uuid && a.name === b.name && a.atRest === b.atRest);

/**
 * The result line: the option under the pointer, over its photo once the wheel rests.
 * A spin of several winners shows those named so far, in order, and below them the
 * option passing under the pointer while it turns to the next; at its end, all of them.
 */
function OptionName({ wheel, style }: { wheel: WheelModel; style: CSSProperties }) {
  // A spin publishes a state every frame; the line renders only when what it shows changes.
  const state = useStreamSelect(WheelStream.shared.spinState, (s) => s ?? null, sameResultLine);
  const winners = useStream(WheelStream.shared.spinWinners) ?? [];
  const several = winners.length > 0;
  // Named from the wheel, so that a new language renames the shown option at once.
  const option = state?.name ? wheel.options.find((o) => o.uuid === state.uuid) : undefined;
  const photo = state?.atRest && !several ? MediaManager.shared.mediaForOption(state.uuid) : undefined;
  const lastDrawn = winners[winners.length - 1];
  const passing = several && state && !state.atRest && state.uuid !== lastDrawn?.uuid ? state.name : null;
  return (
    <div className="ms-result" style={style} data-testid="result-line">
      {state && (
        <>
          {photo !== undefined && <MediaPreview path={photo} />}
          <WithDrawNote shown={state.atRest}>
            <span
              className="ms-result-name ms-scrim"
              data-testid="result-name"
              style={{ fontFamily: resultFontFamily(wheel.settings.fontName) }}
            >
              {several ? winnersText(winners.map((o) => tr(o.name))) : option ? tr(option.name) : state.name}
              {passing !== null && (
                <span className="ms-result-passing" data-testid="result-passing">
                  {passing}
                </span>
              )}
            </span>
          </WithDrawNote>
        </>
      )}
    </div>
  );
}

/**
 * Under a verified list's result, right below the name: the link to the draw's public
 * page, or that it was drawn here. Any other result is left as it is.
 */
function WithDrawNote({ shown, children }: { shown: boolean; children: ReactNode }) {
  const verification = useStream(WheelStream.shared.verification);
  if (!shown || !verification) return children;
  return (
    <span className="ms-result-anchor">
      {children}
      <DrawVerificationNote verification={verification} />
    </span>
  );
}

function DrawVerificationNote({ verification }: { verification: DrawVerification }) {
  if (!verification.verified) {
    return (
      <span className="ms-verification ms-scrim" data-testid="draw-verification" data-verified="no">
        {tr("not verified")}
      </span>
    );
  }
  return (
    <a
      className="ms-verification ms-scrim"
      data-testid="draw-verification"
      data-verified="yes"
      href={verification.url}
      target="_blank"
      rel="noopener"
    >
      {tr("Verified draw: check it")}
    </a>
  );
}

/** The play-off toggle and, while some option is out, the control that brings them all back. */
function PlayoffColumn({ wheel, style }: { wheel: WheelModel; style: CSSProperties }) {
  const nav = useNavigator();
  const on = wheel.settings.playOffMode;
  return (
    <div className="ms-playoff" style={style}>
      <ClearButton
        imageName={on ? "rev_sel" : "rev"}
        size={60}
        padding={{ left: 15, top: 22, right: 15, bottom: 8 }}
        label={tr("Play-off")}
        toggled={on}
        style={{ display: "flex" }}
        onPressed={() => {
          togglePlayOff(wheel, nav).catch((error) => debugLog(`play-off toggle stopped: ${String(error)}`));
        }}
      />
      {wheel.isAnyDisabled && (
        <button
          type="button"
          className="ui-plain-button ms-reset"
          onClick={() => WheelStream.shared.commitResetTap()}
        >
          <span className="ms-scrim ms-reset-label">{tr("reset")}</span>
        </button>
      )}
    </div>
  );
}
