import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { Component, useEffect, useState, type ComponentType, type ErrorInfo, type ReactNode } from "react";
import { uiCatalogReady, useUi, type UiCatalogArea } from "../../core/l10n";

export const lazyLoadingText = "در حال بارگذاری";
export const lazyFailedText = "این بخش باز نشد. اتصال را بررسی کنید و دوباره تلاش کنید.";
export const lazyRetryText = "تلاش دوباره";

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

function LazyFailure({ retry }: { retry: () => void }) {
  const ui = useUi();
  return (
    <Box
      role="alert"
      data-part="lazy-failed"
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography>{ui(lazyFailedText)}</Typography>
      <Button variant="contained" onClick={retry}>
        {ui(lazyRetryText)}
      </Button>
    </Box>
  );
}

interface BoundaryProps {
  children: ReactNode;
  retry: () => void;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    console.error("A screen failed to draw", error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    // The owner remounts this boundary afresh.
    return <LazyFailure retry={this.props.retry} />;
  }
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
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const begin = (): Promise<ComponentType<P>> =>
    (loading ??= Promise.all([load(), uiCatalogReady(areas)]).then(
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
          // A failed download is expected offline.
          console.error("A screen failed to load", error);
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
    if (failed) return <LazyFailure retry={retry} />;
    const Loaded = loaded;
    if (Loaded === null) return <TavikLoadingView />;
    return (
      <LoadBoundary key={attempt} retry={retry}>
        <Loaded {...props} />
      </LoadBoundary>
    );
  }
  return LazyView;
}
