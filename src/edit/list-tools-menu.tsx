/*
 * Draws a button that opens a small menu of list actions and hands the chosen one to `onTool`;
 * changing the list is left to the caller. Whether the menu is open is the only state, and the
 * menu is in the page only while it is. An effect tied to that state moves the focus into the menu
 * and watches for presses outside it.
 */
import { type KeyboardEvent as ReactKeyboardEvent, useEffect, useRef, useState } from "react";
import { tr } from "../localization";

export type ListTool = "shuffle" | "sort-ascending" | "sort-descending" | "clear";

const tools: { tool: ListTool; label: string; danger?: boolean }[] = [
  { tool: "shuffle", label: "Shuffle" },
  { tool: "sort-ascending", label: "Sort A–Z" },
  { tool: "sort-descending", label: "Sort Z–A" },
  { tool: "clear", label: "Clear All", danger: true },
];

/**
 * The Options heading's menu: shuffle, sort and clear. A menu button; the arrow keys
 * walk its items, Escape or a tap elsewhere closes it and gives the focus back.
 */
export function ListToolsMenu({ onTool, disabled }: { onTool: (tool: ListTool) => void; disabled: boolean }) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  // Runs once the menu has been drawn, so its ref is filled and the first item can take the focus.
  useEffect(() => {
    if (!open) return;
    menu.current?.querySelector<HTMLButtonElement>("button")?.focus();
    // A press on the button is left alone: closing here would let the click that follows toggle
    // the menu open again.
    const away = (e: PointerEvent) => {
      const t = e.target as Node;
      if (!menu.current?.contains(t) && !button.current?.contains(t)) setOpen(false);
    };
    // Listening in the capture phase sees the press even if an element below stops it from
    // bubbling. Removal has to pass the same flag, or the listener would stay.
    document.addEventListener("pointerdown", away, true);
    return () => document.removeEventListener("pointerdown", away, true);
  }, [open]);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };

  const onMenuKey = (e: ReactKeyboardEvent) => {
    const items = [...(menu.current?.querySelectorAll<HTMLButtonElement>("button") ?? [])];
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    // Wraps at both ends: with four items, up from the first gives (-1 + 4) % 4 = 3, and down from
    // the last gives 4 % 4 = 0.
    const go = (i: number) => items[(i + items.length) % items.length]?.focus();
    if (e.key === "Escape") close();
    else if (e.key === "ArrowDown") go(at + 1);
    else if (e.key === "ArrowUp") go(at - 1);
    else if (e.key === "Home") go(0);
    else if (e.key === "End") go(items.length - 1);
    else if (e.key === "Tab") setOpen(false);
    else return;
    // Tab keeps its default so that the focus moves on; the other keys handled here could scroll
    // the page.
    if (e.key !== "Tab") e.preventDefault();
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="ui-plain-button edit-tools-button"
        data-testid="list-tools"
        aria-label={tr("List Tools")}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen((o) => !o)}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="rgba(0,0,0,0.7)">
          <circle cx="12" cy="5" r="2" />
          <circle cx="12" cy="12" r="2" />
          <circle cx="12" cy="19" r="2" />
        </svg>
      </button>
      {open && (
        <div
          ref={menu}
          className="edit-tools-menu"
          role="menu"
          aria-label={tr("List Tools")}
          onKeyDown={onMenuKey}
        >
          {tools.map(({ tool, label, danger }) => (
            <button
              key={tool}
              type="button"
              role="menuitem"
              className={
                danger
                  ? "ui-plain-button edit-tools-item edit-tools-danger"
                  : "ui-plain-button edit-tools-item"
              }
              data-testid={`tool-${tool}`}
              onClick={() => {
                // Closing comes first, so that if `onTool` moves the focus, it is not pulled back
                // to the button.
                close();
                onTool(tool);
              }}
            >
              {tr(label)}
            </button>
          ))}
        </div>
      )}
    </>
  );
}
