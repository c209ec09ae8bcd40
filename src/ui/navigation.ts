import { createContext, type ReactNode } from "react";
import { debugLog } from "../debug-log";

/**
 * - "page": a full page that slides in from the end edge and covers what is below.
 * - "transparent": a full page that fades in linearly over 350 ms; what is below stays visible.
 * - "dialog": a modal dialog over a dim barrier.
 * - "sheet": a modal sheet rising from the bottom; a tap outside or a drag down closes it.
 */
export type RouteKind = "page" | "transparent" | "dialog" | "sheet";

export interface PushOptions {
  kind?: RouteKind;
  /** Route name for screen views; only named full pages are reported. */
  name?: string;
  /**
   * Asked before a back action (back control, back gesture, tap outside) closes the
   * page: the page stays up until it settles, and closes only on true. A rejection
   * keeps the page up (and is logged), so a failed save can be retried.
   */
  onWillPop?: () => Promise<boolean> | boolean;
  /** Dialogs and sheets: whether a tap on the barrier (or Escape) closes them. Default true. */
  barrierDismissible?: boolean;
  /** Full pages: whether the page hides what is below once it has slid in. Default true for "page". */
  opaque?: boolean;
  /** Sheets: take the sheet's full height (9/16 of the screen) instead of the content's height. */
  sheetFill?: boolean;
  /** Accessible name of a dialog or sheet. */
  label?: string;
}

export interface RouteInfo {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  /** Pages and transparent pages are full pages; dialogs and sheets are not. */
  readonly isFullPage: boolean;
}

/**
 * Told of every change of the stack. On "push", `previous` is the route that was on
 * top before; on "pop", it is the route now on top. The home page is the route named
 * "/", announced once when the host first mounts.
 */
export interface NavigationEvent {
  action: "push" | "pop";
  route: RouteInfo;
  previous: RouteInfo | undefined;
}
export type NavigationObserver = (event: NavigationEvent) => void;

/**
 * The screen name a navigation event stands for, if any: a pushed full page gives its
 * own name; a closed full page gives the name of the full page now on top. Dialogs
 * and sheets give none, and neither do unnamed pages.
 */
export function screenNameFor(event: NavigationEvent): string | undefined {
  if (!event.route.isFullPage) return undefined;
  if (event.action === "push") return event.route.name;
  return event.previous?.isFullPage ? event.previous.name : undefined;
}

export type RouteContent = ReactNode | ((route: Route) => ReactNode);

/** Durations of the closing transitions, after which a closed route leaves the tree. */
export const exitDurations: Record<RouteKind, number> = {
  page: 300,
  transparent: 350,
  dialog: 150,
  sheet: 200,
};

export type RoutePhase = "open" | "closing";

export class Route implements RouteInfo {
  readonly isFullPage: boolean;
  readonly name: string | undefined;
  phase: RoutePhase = "open";
  element: ReactNode = null;
  /** A hold registered from inside the page (`useHoldPop`); wins over `options.onWillPop`. */
  hold: (() => Promise<boolean> | boolean) | undefined;
  pendingWillPop: Promise<boolean> | undefined;
  /** Focus to give back when the route closes. */
  returnFocus: Element | null = null;

  constructor(
    readonly navigator: Navigator,
    readonly id: number,
    readonly kind: RouteKind,
    readonly options: PushOptions,
    readonly settle: (result: unknown) => void,
  ) {
    this.isFullPage = kind === "page" || kind === "transparent";
    this.name = options.name;
  }

  get isOpen(): boolean {
    return this.phase === "open";
  }

  get opaque(): boolean {
    return this.kind === "page" && this.options.opaque !== false;
  }

  get info(): RouteInfo {
    return { id: this.id, kind: this.kind, name: this.name, isFullPage: this.isFullPage };
  }

  /** Closes this route at once with a result, whatever its hold says. */
  pop(result?: unknown): void {
    this.navigator.closeRoute(this, result);
  }

  /** Closes this route the way the back control does: after its hold agrees. */
  maybePop(result?: unknown): Promise<boolean> {
    return this.navigator.maybePopRoute(this, result);
  }
}

/** History entries carry the number of routes open above the home page under this key. */
const stateKey = "tarveloNav";

function indexOfState(state: unknown): number {
  if (typeof state === "object" && state !== null) {
    const value = (state as Record<string, unknown>)[stateKey];
    if (typeof value === "number" && Number.isInteger(value) && value >= 0) return value;
  }
  return 0;
}

/**
 * The app's one page stack above the always-alive home page, kept in step with the
 * browser history: every open route owns one history entry, so the back button or
 * gesture closes the top route, and closing a route in the app steps the history back.
 */
export class Navigator {
  static readonly observers = new Set<NavigationObserver>();
  /** The navigator of the mounted host, for code that runs outside the page tree. */
  static current: Navigator | null = null;

  readonly home: Route;
  private stack: Route[] = [];
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  private win: Window | null = null;
  private announcedHome = false;
  /** Index of the history entry we are on, as far as we know. */
  private historyIndex = 0;
  /** A traversal we started ourselves is on its way; its popstate is not a back action. */
  private awaitingTraversal = false;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private historySyncQueued = false;

  constructor() {
    this.home = new Route(this, 0, "page", { name: "/" }, () => {});
  }

  // -- React store ------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Routes above the home page, closing ones included, bottom first. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  /** Open routes above the home page, bottom first. */
  get openRoutes(): Route[] {
    return this.stack.filter((r) => r.isOpen);
  }

  /** The open route on top; the home page when nothing is pushed. */
  get top(): Route {
    const open = this.openRoutes;
    return open.length > 0 ? open[open.length - 1] : this.home;
  }

  get canPop(): boolean {
    return this.openRoutes.length > 0;
  }

  // -- Operations ---------------------------------------------------------------

  /**
   * Shows a page above the others. The promise settles with the value the page is
   * closed with (`undefined` when it is closed by a back action or a tap outside).
   */
  push<T = unknown>(content: RouteContent, options: PushOptions = {}): Promise<T | undefined> {
    const previous = this.top;
    let settle: (result: unknown) => void = () => {};
    const done = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    const route = new Route(this, this.nextId++, options.kind ?? "page", options, settle);
    route.element = typeof content === "function" ? content(route) : content;
    route.returnFocus = typeof document !== "undefined" ? document.activeElement : null;
    this.stack.push(route);
    this.addHistoryEntries();
    this.notify({ action: "push", route: route.info, previous: previous.info });
    this.changed();
    return done;
  }

  /** Closes the top route at once with a result. Returns false when only the home page is left. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (top === this.home) return false;
    this.closeRoute(top, result);
    return true;
  }

  /** The back action: closes the top route once its hold agrees. */
  maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (top === this.home) return Promise.resolve(false);
    return this.maybePopRoute(top, result);
  }

  async maybePopRoute(route: Route, result?: unknown): Promise<boolean> {
    if (!route.isOpen || route === this.home) return false;
    const allowed = await this.willPop(route);
    if (!allowed || !route.isOpen) return false;
    this.closeRoute(route, result);
    return true;
  }

  closeRoute(route: Route, result?: unknown): void {
    if (!route.isOpen || route === this.home) return;
    route.phase = "closing";
    route.settle(result);
    this.notify({ action: "pop", route: route.info, previous: this.top.info });
    this.changed();
    setTimeout(() => {
      const at = this.stack.indexOf(route);
      if (at >= 0) {
        this.stack.splice(at, 1);
        this.changed();
      }
    }, exitDurations[route.kind]);
    this.queueHistorySync();
  }

  private willPop(route: Route): Promise<boolean> | boolean {
    const ask = route.hold ?? route.options.onWillPop;
    if (!ask) return true;
    if (!route.pendingWillPop) {
      route.pendingWillPop = Promise.resolve()
        .then(ask)
        .then(
          (allowed) => allowed,
          (error: unknown) => {
            debugLog(`page kept open, its leave step failed: ${String(error)}`);
            return false;
          },
        )
        .finally(() => {
          route.pendingWillPop = undefined;
        });
    }
    return route.pendingWillPop;
  }

  private notify(event: NavigationEvent): void {
    for (const observer of [...Navigator.observers]) {
      try {
        observer(event);
      } catch (error) {
        debugLog(`navigation observer failed: ${String(error)}`);
      }
    }
  }

  // -- Browser history -------------------------------------------------------------

  /** Starts following the browser history of `win`; the host calls it when it mounts. */
  attach(win: Window): void {
    if (this.win) return;
    this.win = win;
    Navigator.current = this;
    win.addEventListener("popstate", this.onPopState);
    win.addEventListener("keydown", this.onKeyDown);
    const state = win.history.state;
    const base = typeof state === "object" && state !== null ? state : {};
    win.history.replaceState({ ...base, [stateKey]: this.historyIndex }, "");
    this.addHistoryEntries();
    if (!this.announcedHome) {
      this.announcedHome = true;
      this.notify({ action: "push", route: this.home.info, previous: undefined });
    }
  }

  detach(): void {
    const win = this.win;
    if (!win) return;
    win.removeEventListener("popstate", this.onPopState);
    win.removeEventListener("keydown", this.onKeyDown);
    clearTimeout(this.traversalTimer);
    this.awaitingTraversal = false;
    this.win = null;
    if (Navigator.current === this) Navigator.current = null;
  }

  /** One history entry per open route. */
  private addHistoryEntries(): void {
    const win = this.win;
    if (!win || this.awaitingTraversal) return;
    const depth = this.openRoutes.length;
    while (this.historyIndex < depth) {
      this.historyIndex++;
      win.history.pushState({ [stateKey]: this.historyIndex }, "");
    }
  }

  /** After routes closed in the app, step the history back over their entries (batched). */
  private queueHistorySync(): void {
    if (this.historySyncQueued) return;
    this.historySyncQueued = true;
    queueMicrotask(() => {
      this.historySyncQueued = false;
      this.syncHistory();
    });
  }

  /** Entries are only taken back here; they are added by a push or a refused back action. */
  private syncHistory(): void {
    if (!this.win || this.awaitingTraversal) return;
    const depth = this.openRoutes.length;
    if (this.historyIndex > depth) this.traverse(depth - this.historyIndex);
  }

  private traverse(delta: number): void {
    const win = this.win;
    if (!win) return;
    this.historyIndex += delta;
    this.awaitingTraversal = true;
    clearTimeout(this.traversalTimer);
    // Should the browser drop the traversal, do not wait for it forever.
    this.traversalTimer = setTimeout(() => this.endTraversal(), 1000);
    win.history.go(delta);
  }

  private endTraversal(): void {
    clearTimeout(this.traversalTimer);
    this.awaitingTraversal = false;
    // Pushes made while the traversal was on its way get their entries now.
    this.syncHistory();
    this.addHistoryEntries();
  }

  private onPopState = (event: PopStateEvent): void => {
    const index = indexOfState(event.state);
    this.historyIndex = index;
    if (this.awaitingTraversal) {
      this.endTraversal();
      return;
    }
    const open = this.openRoutes;
    if (index > open.length) {
      // A forward step (or an entry left from an earlier load): step back onto our own.
      this.traverse(open.length - index);
      return;
    }
    // The routes whose entries the user stepped back over, top first.
    const over = open.slice(index).reverse();
    if (over.length > 0) void this.closeForBack(over);
  };

  private async closeForBack(routes: Route[]): Promise<void> {
    for (const route of routes) {
      if (!route.isOpen) continue;
      const allowed = await this.willPop(route);
      if (!route.isOpen) continue;
      if (!allowed) {
        // The page stays: give it (and those above it) their history entries again.
        this.addHistoryEntries();
        return;
      }
      this.closeRoute(route);
    }
  }

  private onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== "Escape") return;
    const top = this.top;
    if ((top.kind === "dialog" || top.kind === "sheet") && top.options.barrierDismissible !== false) {
      event.preventDefault();
      void this.maybePopRoute(top);
    } else if (top.isFullPage && top !== this.home && !event.defaultPrevented) {
      // Escape is the keyboard's back action: the page's own check before closing still applies.
      event.preventDefault();
      void this.maybePopRoute(top);
    }
  };
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<Route | null>(null);
