import "./alert-dialog.css";
import { type ReactNode, useState } from "react";
import { debugLog } from "../debug-log";
import { tr } from "../localization";
import type { Navigator } from "./navigation";
import { useRoute } from "./navigator";
import { themeTextCss } from "./theme";

export interface DialogAction<T> {
  /** Translation key of the label (or the label itself with `translate: false`). */
  label: string;
  translate?: boolean;
  /** The value the dialog closes with. */
  value?: T;
  /** Runs (and is waited for) before the dialog closes. */
  onPressed?: () => void | Promise<void>;
  /** Label colour; the theme's green by default. */
  color?: string;
  /** Fill of the action; none by default. */
  fill?: string;
  minWidth?: number;
}

export interface DialogOptions<T> {
  /** Translation key of the title. */
  title?: string;
  /** Translation key of the message; `textArgs` fill its "{}" slots. */
  text?: string;
  textArgs?: string[];
  /** Anything else to show between the message and the actions. */
  content?: ReactNode;
  /** Default: one "Ok" action. */
  actions?: DialogAction<T>[];
  barrierDismissible?: boolean;
}

/**
 * Shows a phone-style alert: a title, a message and a row of actions. Settles with
 * the chosen action's value, or `undefined` when dismissed by a tap outside or back.
 */
export function showDialog<T = unknown>(nav: Navigator, options: DialogOptions<T>): Promise<T | undefined> {
  return nav.push<T>(<AlertDialog {...options} />, {
    kind: "dialog",
    label: options.title ? tr(options.title) : undefined,
    barrierDismissible: options.barrierDismissible,
  });
}

export function AlertDialog<T>({ title, text, textArgs, content, actions }: DialogOptions<T>) {
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  const list: DialogAction<T>[] = actions ?? [{ label: "Ok" }];

  const run = async (action: DialogAction<T>) => {
    if (busy || !route.isOpen) return;
    setBusy(true);
    try {
      await action.onPressed?.();
    } catch (error) {
      // The action did not happen: the dialog stays so the user can see it and choose again.
      debugLog(`dialog action failed: ${String(error)}`);
      setBusy(false);
      return;
    }
    route.pop(action.value);
  };

  return (
    <div className="ui-alert">
      {title !== undefined && <h2 className="ui-alert-title">{tr(title)}</h2>}
      {text !== undefined && <p className="ui-alert-text">{tr(text, ...(textArgs ?? []))}</p>}
      {content}
      <div className="ui-alert-actions">
        {list.map((action) => (
          <button
            key={action.label}
            type="button"
            className="ui-alert-action"
            disabled={busy}
            style={{
              color: action.color ?? (action.fill ? "#fff" : themeTextCss),
              background: action.fill,
              minWidth: action.minWidth,
            }}
            onClick={() => void run(action)}
          >
            {action.translate === false ? action.label : tr(action.label)}
          </button>
        ))}
      </div>
    </div>
  );
}
