import "./page-scaffold.css";
import type { CSSProperties, ReactNode } from "react";
import { AppStyle } from "../appearance/app-style";
import { tr } from "../localization";
import { useRoute } from "./navigator";

/** Colour of the title bar; its title, back control and actions are white. */
export const titleBarColor = AppStyle.mainTextColorCss;

export interface PageScaffoldProps {
  /** Translation key of the title. */
  title: string;
  /** Controls at the end of the title bar, such as a `BarButton`. */
  actions?: ReactNode;
  /** What the back control does; by default it closes the page, after its hold agrees. */
  onBack?: () => void;
  children?: ReactNode;
  bodyStyle?: CSSProperties;
}

/** A full page: a title bar with a back control, a centred title and actions, over a body. */
export function PageScaffold({ title, actions, onBack, children, bodyStyle }: PageScaffoldProps) {
  const route = useRoute();
  const back = onBack ?? (() => void route.maybePop());
  return (
    <div className="ui-page" style={{ background: AppStyle.viewBackgroundVar }}>
      <header className="ui-title-bar" style={{ background: titleBarColor }}>
        <div className="ui-title-bar-start">
          <button type="button" className="ui-bar-back" aria-label={tr("Back")} onClick={back}>
            <span aria-hidden="true">‹</span>
          </button>
        </div>
        <h1 className="ui-title">{tr(title)}</h1>
        <div className="ui-title-bar-end">{actions}</div>
      </header>
      <main className="ui-page-body" style={bodyStyle}>
        {children}
      </main>
    </div>
  );
}

/** A borderless text action of the title bar: white, size 20. */
export function BarButton({ title, onPressed }: { title: string; onPressed: () => void }) {
  return (
    <button type="button" className="ui-bar-button" onClick={onPressed}>
      {tr(title)}
    </button>
  );
}
