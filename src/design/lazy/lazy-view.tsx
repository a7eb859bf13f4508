import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useState, type ComponentType, type FunctionComponent, type ReactNode } from "react";
import { ChangeNotifier } from "../../core/change-notifier";
import { uiCatalogReady, useUi, type UiCatalogArea } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { onFirstUse, platform } from "../../platform";
import { keptForOffline } from "./offline-ahead";

export const lazyLoadingText = "در حال بارگذاری";

/** What a screen shows while its code arrives: no layout of its own, so nothing jumps after. */
export function TavikLoadingView() {
  const ui = useUi();
  return (
    <Box
      data-part="lazy-loading"
      sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      <CircularProgress aria-label={ui(lazyLoadingText)} />
    </Box>
  );
}

// What a failed view shows (and the boundary that catches a view failing to draw) comes with the
// code fetched ahead of use once the first screen is drawn, not with the first screen itself: it
// is here long before a connection can have gone. Every view's code waits for it too.
const failureCode = onFirstUse(() => import("./lazy-failure"), { ahead: true });

/** What the failure of a view draws around itself; see `LazyFailure`. */
interface FailureFrame {
  readonly retry: () => void;
  readonly frame: ((failure: ReactNode) => ReactNode) | null;
  readonly pageTitle: string | null;
  readonly partName?: string | null;
}

/** One failed view of a `FailureGroup`, with the way to try it again. */
interface FailureMember {
  readonly retry: () => void;
}

/**
 * The views of one route whose code could not come, all for the one cause: the first says so
 * with its retry, which tries them all; the others draw nothing beside it.
 */
class FailureGroup extends ChangeNotifier {
  private members: FailureMember[] = [];

  join(member: FailureMember): () => void {
    this.members = [...this.members, member];
    this.notifyListeners();
    return () => {
      this.members = this.members.filter((other) => other !== member);
      this.notifyListeners();
    };
  }

  speaker = (): FailureMember | null => this.members[0] ?? null;

  retryAll = (): void => {
    for (const member of [...this.members]) member.retry();
  };
}

const failureGroups = new WeakMap<object, FailureGroup>();
const groupOf = (route: object): FailureGroup => {
  let group = failureGroups.get(route);
  if (!group) failureGroups.set(route, (group = new FailureGroup()));
  return group;
};
// Outside any route, a failure speaks for itself.
const alone = new FailureGroup();

/** A view whose code did not come: its failure, in its frame, once that code is here. */
function FailureView(props: FailureFrame) {
  const [, arrived] = useState(0);
  const route = useEnclosingRoute();
  // A view's retry only sets its own state: the first one it gave serves for good.
  const [member] = useState<FailureMember>(() => ({ retry: props.retry }));
  const group = route === null ? null : groupOf(route);
  const speaker = useListenable(group ?? alone, group?.speaker ?? (() => member));
  useEffect(() => group?.join(member), [group, member]);
  const code = failureCode.current;
  useEffect(() => {
    if (code === null)
      failureCode().then(
        () => arrived(1),
        () => undefined,
      );
  }, [code]);
  if (speaker !== member) return null;
  if (code === null) return <TavikLoadingView />;
  return <code.LazyFailure {...props} retry={group?.retryAll ?? props.retry} />;
}

// How each engine words a module that could not be fetched (Chromium, Firefox, Safari), and a
// style sheet the build's preloader could not fetch.
const downloadFailure =
  /dynamically imported module|module script failed|Unable to preload|Failed to fetch|NetworkError|Load failed/i;

/** Whether a view's code failed to come, rather than failing once it had come. */
export function isDownloadFailure(error: unknown): boolean {
  return error instanceof Error && downloadFailure.test(error.message);
}

const inPlace = (failure: ReactNode) => failure;

/** Code that could not come for a part of a screen (a card), said so in that part's place. */
export function LazyPartFailure({
  retry,
  partName = null,
}: {
  readonly retry: () => void;
  /** The part's name, a catalog key. */
  readonly partName?: string | null;
}) {
  return <FailureView retry={retry} frame={inPlace} pageTitle={null} partName={partName} />;
}

/** The title of a page's failed bar: the entry's own, else the `pageTitle` the page is given. */
function pageTitleOf<P extends object>(props: P, own: LazyViewOptions<P>["pageTitle"]): string | null {
  const title =
    typeof own === "function" ? own(props) : (own ?? (props as { pageTitle?: unknown }).pageTitle);
  return typeof title === "string" ? title : null;
}

/** A view whose code comes on first use, or ahead of it by `preload`. */
export interface LazyView<P> extends FunctionComponent<P> {
  /**
   * Fetches the code (and the texts) now, so the view draws at once when it is opened, even
   * offline. Settles when they have come or failed; a failure is left to the view's own use.
   */
  preload(): Promise<void>;
  /** Whether the code has come: the view draws it at once. */
  readonly loaded: boolean;
}

export interface LazyViewOptions<P> {
  /**
   * What stays around the failure while the code cannot come, drawn from the view's properties.
   * Without it, a view that is all of a pushed page keeps that page's bar with the way back,
   * titled with its `pageTitle`; a view inside a page or a section leaves the frame to them.
   */
  readonly frame?: (failure: ReactNode, props: P, pageTitle: string | null) => ReactNode;
  /**
   * The title a whole page's failed bar keeps: the text (a catalog key) the page's own bar shows,
   * shared with the page, or drawn from what its push knows (a student's name). Without it, the
   * page's `pageTitle` property.
   */
  readonly pageTitle?: string | ((props: P) => string | null);
  /** The name of the part of a screen the view is (a home section), which its failure names. */
  readonly partName?: string;
  /**
   * A page a person may use after the connection has gone: its code comes with the rest of that
   * kind, fetched ahead once the home is drawn (`fetchOfflineAhead`).
   */
  readonly offline?: boolean;
}

/**
 * A component whose code is fetched on first use, together with the translations of the catalog
 * areas it shows, with the loading view meanwhile and a retry after a failed fetch.
 *
 * Plain state rather than Suspense: React holds back a suspended view's reveal until 300 ms after
 * the last loading view it showed, so nested views arriving one after another would each wait that
 * long.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  areas: readonly UiCatalogArea[] = [],
  { frame, pageTitle, partName, offline = false }: LazyViewOptions<P> = {},
): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const begin = (): Promise<ComponentType<P>> =>
    (loading ??= Promise.all([load(), uiCatalogReady(areas), failureCode()]).then(
      ([component]) => (loaded = component),
      (error: unknown) => {
        // The next attempt fetches anew.
        loading = null;
        throw error;
      },
    ));
  function LazyView(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, arrived] = useState(0);
    const waiting = loaded === null && !failed;
    // Started while drawing, as soon as the view is wanted.
    if (waiting) void begin().catch(() => undefined);
    useEffect(() => {
      // The code may have arrived between this drawing and now: the drawing still needs redoing.
      if (!waiting) return;
      let live = true;
      begin().then(
        () => live && arrived((n) => n + 1),
        (error: unknown) => {
          // A failed download is expected offline, and the failure says so on the screen; only a
          // fault of the code itself is one for the console.
          if (!isDownloadFailure(error)) console.error("A screen failed to load", error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [waiting, attempt]);
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    const title = pageTitleOf(props, pageTitle);
    const framing: FailureFrame = {
      retry,
      frame: frame ? (failure: ReactNode) => frame(failure, props, title) : null,
      pageTitle: title,
      partName: partName ?? null,
    };
    // A fetch that failed is tried again by itself once the network is back.
    useEffect(() => (failed ? platform().networkReturn.subscribe(retry) : undefined));
    if (failed) return <FailureView {...framing} />;
    const Loaded = loaded;
    const code = failureCode.current;
    if (Loaded === null || code === null) return <TavikLoadingView />;
    return (
      <code.LoadBoundary key={attempt} {...framing}>
        <Loaded {...props} />
      </code.LoadBoundary>
    );
  }
  LazyView.preload = () =>
    begin().then(
      () => undefined,
      () => undefined,
    );
  Object.defineProperty(LazyView, "loaded", { get: () => loaded !== null && failureCode.current !== null });
  if (offline) keptForOffline(LazyView.preload);
  return LazyView as LazyView<P>;
}
