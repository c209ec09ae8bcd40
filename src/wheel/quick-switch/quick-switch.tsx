import "./quick-switch.css";
import { useLayoutEffect, useRef, useState } from "react";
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
  const [lists] = useState(() => WheelsStream.shared.getAllLists());
  const all = usePress();
  const scroller = useRef<HTMLDivElement>(null);
  // The sheet itself follows a drag down; only a list taller than the sheet scrolls.
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) setScrolls(el.scrollHeight > el.clientHeight + 1);
  }, []);
  return (
    <div className="qs-sheet" data-testid="quick-switch">
      <div ref={scroller} className={scrolls ? "qs-scroll qs-scrolls" : "qs-scroll"}>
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
        <span style={{ color: AppStyle.mainColorCss }}>{tr("All Wheels")}</span>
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
