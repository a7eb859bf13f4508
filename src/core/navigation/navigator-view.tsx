import Box from "@mui/material/Box";
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { useListenable } from "../use-listenable";
import { useUi } from "../l10n/ui-text";
import { visuallyHidden } from "../visually-hidden";
import { useAuthenticatedActivityScope, useDestinationActive } from "../activity";
import { documentPlace } from "./kept-place";
import { Navigator } from "./navigator";
import type { Route } from "./navigator";
import type { OverlayEntry } from "./overlay-entry";

const RouteContext = createContext<Route | null>(null);
const NavigatorContext = createContext<Navigator | null>(null);

/** The route whose view encloses the caller, or null. */
export function useEnclosingRoute(): Route | null {
  return useContext(RouteContext);
}

/** The stack that encloses the caller, or null. */
export function useNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}

/** The frame of the dialog or sheet that encloses the caller, which its content may pause. */
export const PopupFrameContext = createContext<RefObject<HTMLElement | null> | null>(null);

/** A stack nested in the caller's route, made once with its first routes. */
export function useNestedNavigator(initialRoutes: () => readonly Route[]): Navigator {
  const hostRoute = useEnclosingRoute();
  const [navigator] = useState(() => new Navigator({ hostRoute, initialRoutes: initialRoutes() }));
  return navigator;
}

// A route's view is built when it is pushed and kept while it stays in the stack.
const RouteView = memo(function RouteView({ route }: { route: Route }) {
  return <>{route.builder() as ReactNode}</>;
});

// Above the popups (1300): what the overlay holds stays on top of every page and dialog.
const overlayLayer = 1400;

// An entry is drawn again when it asks, not whenever the routes below change.
const OverlayEntryView = memo(function OverlayEntryView({ entry }: { entry: OverlayEntry }) {
  useListenable(entry, entry.getSnapshot);
  return <>{entry.builder() as ReactNode}</>;
});

/**
 * The screen's scroll follows the front page: a page pushed over another opens at its top, and a
 * page uncovered again comes back where it was left, as does a page through a pause. Only a stack
 * in front moves the screen.
 */
function useFrontPageScroll(navigator: Navigator, frontKey: number | null): void {
  const left = useRef(new Map<number, number>());
  // The same for a box that scrolls the stack's pages (a workspace's own scrolling column).
  const leftInBox = useRef(new Map<number, number>());
  const front = useRef<{ key: number | null; y: number }>({ key: frontKey, y: 0 });
  useEffect(() => {
    const detach = documentPlace.attach();
    const follow = () => {
      front.current = { key: front.current.key, y: documentPlace.current() };
    };
    window.addEventListener("scroll", follow, { passive: true });
    return () => {
      window.removeEventListener("scroll", follow);
      detach();
    };
  }, []);
  // A locked or checked workspace pauses: what it draws meanwhile does not move the page's place.
  const paused = useAuthenticatedActivityScope().reason !== "in-use";
  useLayoutEffect(() => (paused ? documentPlace.pause() : undefined), [paused]);
  useEffect(() => {
    const page = frontKey === null ? null : document.querySelector(`[data-route-key="${frontKey}"]`);
    return page === null ? undefined : documentPlace.watch(page);
  }, [frontKey]);
  useLayoutEffect(() => {
    const before = front.current;
    front.current = { key: frontKey, y: before.key === frontKey ? before.y : 0 };
    if (before.key === frontKey || frontKey === null) return;
    const inFront = navigator.hostRoute === null || navigator.hostRoute.isCurrent;
    const onStack = (key: number) => navigator.routes.some((route) => route.key === key);
    // Keeps where the page left behind stood, forgets the pages gone, and hands the front's back.
    const carry = (saved: Map<number, number>, leftAt: number | null): number => {
      if (leftAt !== null && before.key !== null && onStack(before.key)) saved.set(before.key, leftAt);
      for (const key of [...saved.keys()]) if (!onStack(key)) saved.delete(key);
      const at = saved.get(frontKey) ?? 0;
      if (inFront) saved.delete(frontKey);
      return at;
    };
    const box = pageScrollBox(frontKey);
    const y = carry(left.current, before.y);
    const inBox = carry(leftInBox.current, box === null ? null : box.scrollTop);
    if (!inFront) return;
    front.current = { key: frontKey, y };
    // A stack whose pages scroll in a box of their own, or lie in a layer over the page (the lock
    // over a paused workspace), leaves the document's held place alone.
    const withDocument =
      box === null ||
      (box.scrollHeight <= box.clientHeight && !/absolute|fixed/.test(getComputedStyle(box).position));
    if (window.scrollY !== y && (withDocument || !documentPlace.holding))
      window.scrollTo({ top: y, left: window.scrollX });
    if (withDocument) documentPlace.drop();
    if (box !== null && box.scrollTop !== inBox) box.scrollTop = inBox;
  }, [navigator, frontKey]);
}

/** The nearest box around the page of route `key` that scrolls it, below the document; or null. */
function pageScrollBox(key: number): HTMLElement | null {
  const page = document.querySelector(`[data-route-key="${key}"]`);
  for (let at = page?.parentElement ?? null; at !== null && at !== document.body; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === "auto" || overflow === "scroll") return at;
  }
  return null;
}

/**
 * Shows a stack: routes below the front page stay mounted but hidden, popups above it are drawn
 * over it, the overlay's entries above everything. A nested stack takes back presses while its
 * destination is shown.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useListenable(navigator, navigator.getSnapshot);
  const destinationActive = useDestinationActive();
  useEffect(() => {
    navigator.setBackEnabled(destinationActive);
  }, [navigator, destinationActive]);
  useEffect(() => navigator.parent?.attachNested(navigator), [navigator]);
  useEffect(() => navigator.attachView(), [navigator]);

  const routes = navigator.routes;
  let frontPage = 0;
  let topPopup = -1;
  routes.forEach((route, index) => {
    if (route.kind === "page") frontPage = index;
    else topPopup = index;
  });
  useFrontPageScroll(navigator, routes[frontPage]?.key ?? null);
  // A dialog or sheet is modal: what it is drawn over leaves the keyboard and the reader until it
  // closes, as the backdrop already keeps the pointer from it.
  const under = (index: number) => index < topPopup || undefined;
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) =>
        route.kind === "page" ? (
          <PageEntry key={route.key} route={route} hidden={index < frontPage} inert={under(index)} />
        ) : (
          <PopupEntry
            key={route.key}
            navigator={navigator}
            route={route}
            hidden={index < frontPage}
            inert={under(index)}
            drawn={index > frontPage}
          />
        ),
      )}
      {navigator.overlayEntries.length > 0 && (
        // The layer lets touches through to the page; an entry's own controls take them back
        // with `pointer-events: auto`.
        <Box
          data-overlay-layer=""
          data-above-popups=""
          sx={{ position: "fixed", inset: 0, zIndex: overlayLayer, pointerEvents: "none" }}
        >
          {navigator.overlayEntries.map((entry) => (
            <OverlayEntryView key={entry.key} entry={entry} />
          ))}
        </Box>
      )}
    </NavigatorContext.Provider>
  );
}

// A stack's entry is drawn again only when its route's place in the stack changed: a push or pop
// leaves the pages further down as they were drawn. What a page reads draws it by itself.
const PageEntry = memo(function PageEntry({
  route,
  hidden,
  inert,
}: {
  route: Route;
  hidden: boolean;
  inert: true | undefined;
}) {
  return (
    <RouteContext.Provider value={route}>
      <Box
        hidden={hidden}
        inert={inert}
        data-route-key={route.key}
        // The page's own root fills the page, so its background reaches the bottom of the view;
        // a grid row stretches it even through the layers of `display: contents` around it.
        sx={{
          minHeight: "100%",
          display: "grid",
          gridTemplateColumns: "minmax(0, 1fr)",
          gridTemplateRows: "1fr",
          "&[hidden]": { display: "none" },
        }}
      >
        <RouteView route={route} />
      </Box>
    </RouteContext.Provider>
  );
});

const PopupEntry = memo(function PopupEntry({
  navigator,
  route,
  hidden,
  inert,
  drawn,
}: {
  navigator: Navigator;
  route: Route;
  hidden: boolean;
  inert: true | undefined;
  drawn: boolean;
}) {
  return (
    <RouteContext.Provider value={route}>
      <Box hidden={hidden} inert={inert}>
        <PopupFrame navigator={navigator} route={route} drawn={drawn} />
      </Box>
    </RouteContext.Provider>
  );
});

/** The route is the top of its stack, and every stack around it takes back presses now. */
function frontmost(navigator: Navigator, route: Route): boolean {
  if (!route.isCurrent) return false;
  for (let stack = navigator; stack.parent !== null; stack = stack.parent) {
    if (!stack.backEnabled || stack.hostRoute?.isCurrent !== true) return false;
  }
  return true;
}

/**
 * While a drawn popup stands in a shown destination, what lies outside it, up to the app's root,
 * leaves the keyboard and the reader: a nested stack's dialog dims the whole screen, so the bars of
 * the pages around that stack must not stay reachable beside it. What is drawn above the popups
 * (`data-above-popups`: the overlay, the activity banner) stays.
 */
function useInertOutside(frame: RefObject<HTMLElement | null>, active: boolean): void {
  useLayoutEffect(() => {
    const element = frame.current;
    if (!active || element === null) return;
    const marked: Element[] = [];
    let node: Element = element;
    for (
      let parent = node.parentElement;
      parent !== null && parent !== document.body;
      parent = parent.parentElement
    ) {
      for (const sibling of Array.from(parent.children)) {
        if (sibling === node || sibling.hasAttribute("inert") || sibling.hasAttribute("data-above-popups"))
          continue;
        sibling.setAttribute("inert", "");
        marked.push(sibling);
      }
      node = parent;
    }
    return () => {
      for (const sibling of marked) sibling.removeAttribute("inert");
    };
  }, [frame, active]);
}

function PopupFrame({ navigator, route, drawn }: { navigator: Navigator; route: Route; drawn: boolean }) {
  const ui = useUi();
  const frame = useRef<HTMLDivElement | null>(null);
  const destinationActive = useDestinationActive();
  // While its workspace is out of use (away, re-read, locked) a popup stays open, out of sight and
  // reach, and holds nothing else of the screen: the lock over it must stay reachable.
  const paused = useAuthenticatedActivityScope().reason !== "in-use";
  useInertOutside(frame, drawn && destinationActive && !paused);
  const sheet = "popup" in route && route.popup === "sheet";
  const dismissible = "dismissible" in route && route.dismissible === true;
  // Escape on a keyboard does to the frontmost dialog or sheet what a back press does. Controls
  // that answer Escape themselves (menus, selects) stop it before it gets here; the first popup
  // that takes it marks it, so the one below, now on top, keeps its place.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.isComposing || event.defaultPrevented) return;
      if (!frontmost(navigator, route)) return;
      event.preventDefault();
      navigator.handleBack();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [navigator, route]);
  return (
    <Box
      ref={frame}
      role="presentation"
      data-route-key={route.key}
      inert={paused || undefined}
      aria-hidden={paused || undefined}
      onClick={(event) => {
        if (event.target === event.currentTarget && dismissible && route.isCurrent) navigator.pop();
      }}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 1300,
        display: "flex",
        alignItems: sheet ? "flex-end" : "center",
        justifyContent: "center",
        bgcolor: "rgba(0, 0, 0, 0.5)",
        visibility: paused ? "hidden" : undefined,
      }}
    >
      {dismissible ? (
        // What a tap outside does, named for a screen reader, which cannot tap "outside".
        <button
          type="button"
          tabIndex={-1}
          aria-label={ui("رد کردن")}
          onClick={() => route.isCurrent && navigator.pop()}
          style={visuallyHidden}
        />
      ) : null}
      <PopupFrameContext.Provider value={frame}>
        <RouteView route={route} />
      </PopupFrameContext.Provider>
    </Box>
  );
}
