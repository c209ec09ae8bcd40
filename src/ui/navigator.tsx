/**
 * The app's page stack.
 *
 *   <NavigatorHost home={<MyHomePage />} />            // once, at the app root
 *   const nav = useNavigator();
 *   const picked = await nav.push(<WheelsScreen />);  // a full page; settles when it closes
 *   nav.push(<MainHelp />, { kind: "transparent" });   // fades in over what stays visible
 *   nav.push(<QuickSwitch ... />, { kind: "sheet" });  // closes by a tap outside or a drag down
 *   showDialog(nav, { title: "Error", text: "Unsupported media format" });
 *   nav.pop(result);                                   // closes the top route with a result
 *
 * Every open route owns one browser-history entry, so the back button or gesture closes
 * the top route. A page that must finish something before it goes (a save) calls
 * `useHoldPop(async () => { await save(); return true; })` (or passes
 * `options.onWillPop`): back actions wait for it, and `pop` skips it.
 * `Navigator.observers` hears every push and pop; `screenNameFor` turns an event into
 * the screen name to report, if any.
 */
import {
  cloneElement,
  isValidElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { localeChanges } from "../localization";
import { useFrameSize } from "../platform/frame-size";
import { useStream } from "../platform/use-stream";
import { Navigator, NavigatorContext, type Route, RouteContext } from "./navigation";
import { RouteView } from "./route-view";

export type {
  NavigationEvent,
  NavigationObserver,
  PushOptions,
  RouteContent,
  RouteInfo,
  RouteKind,
} from "./navigation";
export { Navigator, Route, screenNameFor } from "./navigation";

function isRtl(): boolean {
  return typeof document !== "undefined" && document.dir === "rtl";
}

/**
 * The app's page stack, kept at the app root: the home page at the bottom, always
 * alive, and every pushed route above it. Routes below the top stay mounted.
 */
export function NavigatorHost({
  home,
  navigator,
  onMount,
}: {
  home: ReactNode;
  navigator?: Navigator;
  /** Told the navigator once it follows the browser history. */
  onMount?: (nav: Navigator) => void;
}) {
  const [nav] = useState(() => navigator ?? new Navigator());
  useSyncExternalStore(nav.subscribe, nav.getVersion, nav.getVersion);

  useEffect(() => {
    nav.attach(window);
    return () => nav.detach();
  }, [nav]);
  useEffect(() => onMount?.(nav), [nav, onMount]);

  // A page's element is made once, when it is pushed: in another language it is made
  // anew (same component, same props), so the page renders again and keeps its state.
  useStream(localeChanges);
  const localeVersion = localeChanges.version;
  const remade = useRef(new WeakMap<object, { version: number; element: ReactNode }>());
  const elementOf = (route: Route): ReactNode => {
    const element = route.element;
    if (localeVersion === 0 || !isValidElement(element)) return element;
    const known = remade.current.get(element);
    if (known?.version === localeVersion) return known.element;
    const fresh = cloneElement(element);
    remade.current.set(element, { version: localeVersion, element: fresh });
    return fresh;
  };

  const routes = nav.routes;
  const top = nav.top;
  const rtl = isRtl();
  // Beside the side panel a page covers only the panel: the wheel stays in view.
  const wide = useFrameSize().panel !== null;
  // An opaque page hides what is below it, but only while it is open and on screen:
  // once it starts closing, the page beneath shows again for the slide-out.
  let coveredBelow = -1;
  routes.forEach((route, i) => {
    if (route.isOpen && route.opaque) coveredBelow = i;
  });

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="nav-host">
        <RouteView
          route={nav.home}
          isTop={top === nav.home}
          covered={coveredBelow >= 0 && !wide}
          phase="open"
          rtl={rtl}
          element={home}
        />
        {routes.map((route, i) => (
          <RouteView
            key={route.id}
            route={route}
            isTop={route === top}
            covered={i < coveredBelow}
            phase={route.phase}
            rtl={rtl}
            element={elementOf(route)}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/** The app's navigator: `push(content, options)` and `pop(result?)` act on the top of the stack. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside NavigatorHost");
  return nav;
}

/** The route this component is shown in (the home page's route on the home page). */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute outside NavigatorHost");
  return route;
}

/**
 * Holds a back action on this page until `leave` settles: the back control, the back
 * gesture and a tap outside all wait for it, and the page closes only if it gives
 * true. `Route.pop` (a close the page decides itself) does not ask.
 */
export function useHoldPop(leave: () => Promise<boolean> | boolean): void {
  const route = useRoute();
  const latest = useRef(leave);
  latest.current = leave;
  useEffect(() => {
    const hold = () => latest.current();
    route.hold = hold;
    return () => {
      if (route.hold === hold) route.hold = undefined;
    };
  }, [route]);
}
