import "./navigator.css";
import { memo, type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef } from "react";
import { type Route, RouteContext } from "./navigation";
import { ScreenErrorBoundary } from "./screen-error-boundary";

export interface RouteViewProps {
  route: Route;
  /** The open route on top; routes below it are inert. */
  isTop: boolean;
  /** Hidden (but kept alive) under an opaque page that has finished sliding in. */
  covered: boolean;
  phase: Route["phase"];
  rtl: boolean;
  /** What the route shows (its page, or the dialog or sheet content). */
  element: ReactNode;
}

/**
 * The home page's way back after a failure: a reload, unless the page is offline with no
 * offline cache behind it, where a reload shows only the browser's offline page; then the
 * home page is built again in place.
 */
function reloadHome(): "again" | undefined {
  const cached = typeof navigator !== "undefined" && navigator.serviceWorker?.controller != null;
  if (!cached && typeof navigator !== "undefined" && navigator.onLine === false) return "again";
  window.location.reload();
  return undefined;
}

function closePage(route: Route): undefined {
  route.pop();
  return undefined;
}

/** One layer of the page stack, with the frame and transition of its kind. */
export const RouteView = memo(function RouteView({
  route,
  isTop,
  covered,
  phase,
  rtl,
  element,
}: RouteViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const isHome = route.id === 0;

  // A new route takes the focus so the keyboard and screen readers land on it, unless
  // its content took it as it opened (a new list's first option); a closed one hands it
  // back to where it was.
  useEffect(() => {
    if (isHome || ref.current?.contains(document.activeElement)) return;
    ref.current?.focus({ preventScroll: true });
  }, [isHome]);
  useEffect(() => {
    if (phase !== "closing") return;
    const back = route.returnFocus;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
  }, [phase, route]);

  const classes = ["nav-route", isHome ? "nav-home" : `nav-kind-${route.kind}`];
  if (phase === "closing") classes.push("nav-closing");
  if (rtl) classes.push("nav-rtl");
  if (route.opaque && !isHome) classes.push("nav-opaque");

  const common = {
    ref,
    className: classes.join(" "),
    inert: !isTop || phase === "closing",
    "data-route": route.name ?? route.id,
    style: covered ? { visibility: "hidden" as const } : undefined,
  };

  let body = (
    <RouteContext.Provider value={route}>
      <ScreenErrorBoundary
        onBack={isHome ? reloadHome : () => closePage(route)}
        backTitle={isHome ? "Reload" : "Back"}
      >
        {element}
      </ScreenErrorBoundary>
    </RouteContext.Provider>
  );
  if (route.kind === "dialog") {
    body = (
      <>
        <Barrier route={route} />
        <div className="nav-dialog-slot">
          <div className="nav-dialog-box" role="dialog" aria-modal="true" aria-label={route.options.label}>
            {body}
          </div>
        </div>
      </>
    );
  } else if (route.kind === "sheet") {
    body = (
      <>
        <Barrier route={route} />
        <Sheet route={route}>{body}</Sheet>
      </>
    );
  }

  return (
    <div {...common} tabIndex={isHome ? undefined : -1}>
      {body}
    </div>
  );
});

function Barrier({ route }: { route: Route }) {
  const dismissible = route.options.barrierDismissible !== false;
  return (
    <div
      className="nav-barrier"
      data-testid="nav-barrier"
      onClick={dismissible ? () => void route.maybePop() : undefined}
      aria-hidden="true"
    />
  );
}

/** A drag that starts this far down becomes a drag of the sheet. */
const dragSlop = 8;
/** A fling faster than this (px/s) closes the sheet wherever it is. */
const closingVelocity = 700;
/** Dragged down past this share of its height, the sheet closes when let go. */
const closeThreshold = 0.5;

function Sheet({ route, children }: { route: Route; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{
    id: number;
    startY: number;
    offset: number;
    active: boolean;
    v: number;
    t: number;
  } | null>(null);

  const place = (offset: number, animate: boolean) => {
    const el = ref.current;
    if (!el) return;
    el.style.transition = animate ? "transform 200ms ease-out" : "none";
    el.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.button !== 0 || !route.isOpen) return;
    drag.current = { id: e.pointerId, startY: e.clientY, offset: 0, active: false, v: 0, t: e.timeStamp };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      if (dy < dragSlop) return;
      d.active = true;
      // Taken over by the drag: the control under the finger loses its press.
      ref.current?.setPointerCapture?.(e.pointerId);
    }
    const offset = Math.max(0, dy - dragSlop);
    const dt = Math.max(1, e.timeStamp - d.t);
    d.v = ((offset - d.offset) / dt) * 1000;
    d.t = e.timeStamp;
    d.offset = offset;
    place(offset, false);
  };
  const onPointerEnd = (e: ReactPointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const height = ref.current?.offsetHeight ?? 0;
    const farEnough = height > 0 ? d.offset > height * closeThreshold : d.offset > 0;
    if (!cancelled && (farEnough || d.v > closingVelocity)) {
      void route.maybePop().then((closed) => {
        if (!closed) place(0, true);
      });
    } else {
      place(0, true);
    }
  };

  return (
    <div
      ref={ref}
      className={route.options.sheetFill ? "nav-sheet nav-sheet-fill" : "nav-sheet"}
      role="dialog"
      aria-modal="true"
      aria-label={route.options.label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
    >
      {children}
    </div>
  );
}
