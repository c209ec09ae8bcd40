// The panel beside the wheel on a wide window: the current list's options, each
// edited in place with the edit screen's own rows and rules, and the last results.

import "../edit/edit-screen.css";
import "./wide-panel.css";
import { useCallback, useEffect, useRef, useState } from "react";
import { debugLog } from "../debug-log";
import { EditController } from "../edit/edit-controller";
import { EditOption } from "../edit/edit-option";
import { liveEditDeps } from "../edit/live-edit-deps";
import { NewOptionButton } from "../edit/new-option-button";
import { SpinHistory } from "../history/spin-history";
import type { SpinHistoryModel } from "../history/spin-history-model";
import { tr } from "../localization";
import { useStream } from "../platform/use-stream";
import { ListHeader } from "../ui/list-header";
import { chanceText, shownChances } from "../wheel/chance-figures";
import type { WheelModel } from "../wheel/model/wheel-model";
import type { WheelOption } from "../wheel/model/wheel-option";
import { WheelStream } from "../wheel/wheel-stream";

/** How many of the latest results the panel lists. */
export const kPanelResults = 5;

export function WidePanel({ left, width }: { left: number; width: number }) {
  const wheel = useStream(WheelStream.shared.currentWheel);
  return (
    <aside className="wide-panel" data-testid="wide-panel" style={{ left, width }} aria-label={tr("Options")}>
      {wheel && <PanelOptions wheel={wheel} />}
      <LastResults />
    </aside>
  );
}

/**
 * The controller for the list on screen: kept while the hub shows that list (the same
 * object, or the list's own copy once a template has been edited), made anew for another.
 */
function useController(wheel: WheelModel): EditController {
  const held = useRef<{ source: WheelModel; controller: EditController } | null>(null);
  const current = held.current;
  if (!current || (wheel !== current.source && wheel !== current.controller.wheel)) {
    held.current = { source: wheel, controller: new EditController(liveEditDeps(), wheel, false) };
  }
  return (held.current as { controller: EditController }).controller;
}

function PanelOptions({ wheel }: { wheel: WheelModel }) {
  const controller = useController(wheel);
  const [revision, setRevision] = useState(0);
  const [, setOddsKey] = useState("");
  const focusHandle = useRef<{ current: HTMLInputElement | null }>({ current: null });
  const focusNew = useRef(false);

  useEffect(() => {
    controller.onRefresh = () => setRevision((r) => r + 1);
    return () => {
      controller.onRefresh = null;
    };
  }, [controller]);

  // A new row takes the keyboard in the commit that shows it.
  useEffect(() => {
    if (!focusNew.current) return;
    focusNew.current = false;
    focusHandle.current.current?.focus();
  });

  /** The wheel follows each edit: the hub shows the edited list again, stored as the edit screen stores it. */
  const follow = useCallback(() => {
    const edited = controller.wheel;
    const shown = WheelStream.shared.currentWheel.value;
    // A template is edited as the user's own copy: stored, listed and made current first.
    const next = shown === edited ? WheelStream.shared.commitWheel(edited) : controller.leave();
    next.catch((error: unknown) => debugLog(`panel could not show the list: ${String(error)}`));
  }, [controller]);

  const onChanged = useCallback(
    (option: WheelOption) => {
      controller.optionChanged(option);
      setOddsKey(controller.wheel.options.map((o) => `${o.weight}:${o.active}`).join(","));
      follow();
    },
    [controller, follow],
  );
  const onDelete = useCallback(
    (option: WheelOption) => {
      controller.deleteOption(option);
      setRevision((r) => r + 1);
    },
    [controller],
  );
  const onMediaChanged = useCallback(() => {
    controller.mediaChanged();
    follow();
  }, [controller, follow]);
  const addOption = () => {
    controller.addEmptyOption();
    focusHandle.current.current?.blur();
    focusHandle.current = { current: null };
    focusNew.current = true;
    setRevision((r) => r + 1);
  };

  const options = controller.wheel.options;
  // As the next spin would draw, with the same figures as the edit screen.
  const lastWinner = useStream(WheelStream.shared.lastWinner);
  const chances = shownChances(options, lastWinner, { playOff: controller.wheel.settings.playOffMode });
  const lastIndex = options.length - 1;
  return (
    <section className="wide-panel-options edit-column" data-testid="panel-options">
      <ListHeader title="Options" />
      {options.map((option, i) => (
        <EditOption
          key={option.uuid}
          option={option}
          onChanged={onChanged}
          onDelete={onDelete}
          onMediaChanged={onMediaChanged}
          focus={i === lastIndex ? focusHandle.current : undefined}
          revision={revision}
          chance={chances[i].next}
          chanceNote={chances[i].differs ? chanceText(chances[i]) : undefined}
        />
      ))}
      <div className="wide-panel-add">
        <NewOptionButton onPressed={addOption} />
      </div>
    </section>
  );
}

/** The latest results, newest first, following the history as it is stored. */
function LastResults() {
  const read = () => SpinHistory.shared.localHistory().slice(-kPanelResults).reverse();
  const [records, setRecords] = useState<SpinHistoryModel[]>(read);
  useEffect(() => SpinHistory.shared.box.listen(() => setRecords(read())), []);
  return (
    <section className="wide-panel-results" data-testid="panel-results">
      <ListHeader title="History" />
      <ul className="wide-panel-result-list">
        {records.map((record) => (
          <li key={record.uid} className="wide-panel-result">
            <span className="wide-panel-result-answer">{record.result}</span>
            <span className="wide-panel-result-question">{record.question}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
