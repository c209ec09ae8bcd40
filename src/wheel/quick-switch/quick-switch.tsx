/*
 * Shows a scrolling column of lists to pick from, with a button below it for the full screen. The
 * lists are read from WheelsStream when the sheet mounts, and a tap goes straight to the parent's
 * callback; storing the choice and closing the sheet are left to the parent. While the column
 * stands at its top, the pointer handlers scroll it by hand: a touch down records the start, moves
 * set the scroll position from it, and up or cancel ends the drag.
 */
import "./quick-switch.css";
import { type PointerEvent as ReactPointerEvent, useLayoutEffect, useRef, useState } from "react";
import { AppStyle } from "../../appearance/app-style";
import { tr } from "../../localization";
import { Icon } from "../../ui/icon";
import { usePress } from "../../ui/use-press";
import { WheelsStream } from "../../wheels/data/wheels-stream";
import type { WheelModel } from "../model/wheel-model";

export interface QuickSwitchProps {
  onAllWheels: () => void;
  onSelect: (list: WheelModel) => void;
}

/**
 * A component of its own because usePress is a hook: each row needs its own press state, and hooks
 * cannot be called inside the map over the lists.
 */
function ItemPreview({ list, onSelect }: { list: WheelModel; onSelect: (list: WheelModel) => void }) {
  const { pressed, handlers, takeTap } = usePress();
  return (
    <button
      type="button"
      data-testid="quick-switch-item"
      data-uid={list.uid}
      className={pressed ? "ui-plain-button qs-item qs-pressed" : "ui-plain-button qs-item"}
      {...handlers}
      onClick={() => {
        // A click alone is not enough: the press hook decides through takeTap whether it counts as
        // a tap.
        if (takeTap()) onSelect(list);
      }}
    >
      <span className="qs-item-title">{tr(list.name)}</span>
      <Icon name="chevron_sf" size={{ width: 22, height: 44 }} tint={AppStyle.mainColorCss} />
    </button>
  );
}

/**
 * The sheet of the quick switch: every list but the current one, and the way to the
 * full wheels screen along its bottom.
 */
export function QuickSwitch({ onAllWheels, onSelect }: QuickSwitchProps) {
  // The initializer runs on mount only, so rows do not move under the finger while the sheet is
  // open. A later change to the lists shows the next time it is mounted.
  const [lists] = useState(() => WheelsStream.shared.getAllLists());
  const all = usePress();
  const scroller = useRef<HTMLDivElement>(null);
  // A ref, not state: moves come often and need no render, and the handlers must see the newest
  // value at once. Null means no drag is under way.
  const drag = useRef<{ id: number; y: number; top: number } | null>(null);
  // The browser scrolls the list only once it has left its top: there a drag down
  // belongs to the sheet, which follows it and closes, and a drag up is scrolled here.
  const [scrolled, setScrolled] = useState(false);
  // Runs before the first paint, so a column that starts out scrolled has the right class from its
  // first frame.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) setScrolled(el.scrollTop > 0);
  }, []);
  // Fires for every scroll step, but React renders again only when the boolean flips, on leaving
  // or reaching the top.
  const onScroll = () => setScrolled((scroller.current?.scrollTop ?? 0) > 0);
  const onPointerDown = (e: ReactPointerEvent) => {
    const el = scroller.current;
    // Only touch is scrolled by hand, and only from the top; further down the browser does it, and
    // a second scroll from here would add to its own.
    if (e.pointerType !== "touch" || !el || el.scrollTop > 0) return;
    drag.current = { id: e.pointerId, y: e.clientY, top: el.scrollTop };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    const el = scroller.current;
    // Moves of a pointer other than the recorded one are ignored, so another finger cannot make
    // the column jump.
    if (!d || !el || d.id !== e.pointerId) return;
    const up = d.y - e.clientY;
    // Reckoned from the start of the drag, not from the last move, so errors do not add up:
    // pressed at y 500 and now at 460, up is 40 and the column stands at 0 + 40. A drag below the
    // start gives a negative value and leaves the column alone.
    if (up > 0) el.scrollTop = d.top + up;
  };
  const endDrag = () => {
    drag.current = null;
  };
  return (
    <div className="qs-sheet" data-testid="quick-switch">
      <div
        ref={scroller}
        className={scrolled ? "qs-scroll qs-scrolled" : "qs-scroll"}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        {lists.map((list) => (
          <ItemPreview key={list.uid} list={list} onSelect={onSelect} />
        ))}
      </div>
      <button
        type="button"
        data-testid="all-wheels"
        className={all.pressed ? "ui-plain-button qs-all qs-pressed" : "ui-plain-button qs-all"}
        {...all.handlers}
        onClick={() => {
          if (all.takeTap()) onAllWheels();
        }}
      >
        <span style={{ color: AppStyle.accentTextVar }}>{tr("All Wheels")}</span>
        <Icon
          name="arrow_right"
          size={{ width: 10, height: 20 }}
          tint={AppStyle.mainColorCss}
          style={{ marginLeft: 5 }}
        />
      </button>
    </div>
  );
}
