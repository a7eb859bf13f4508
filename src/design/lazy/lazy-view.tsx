import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  type ReactNode,
} from "react";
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
    // A failed download is expected offline; anything else is a fault worth seeing.
    console.error("A screen failed to load", error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    // The owner remounts this boundary with a fresh download.
    return <LazyFailure retry={this.props.retry} />;
  }
}

/**
 * A component whose code is fetched on first use, together with the translations of the catalog
 * areas it shows, with the loading view meanwhile and a retry after a failed fetch.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  areas: readonly UiCatalogArea[] = [],
): ComponentType<P> {
  // React keeps a failed lazy component failed, so a retry starts a new one.
  const start = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(async () => {
      const [component] = await Promise.all([load(), uiCatalogReady(areas)]);
      return { default: component };
    });
  let current = start();
  function LazyView(props: P) {
    const [attempt, setAttempt] = useState(0);
    const Loaded = current as unknown as ComponentType<P>;
    return (
      <LoadBoundary
        key={attempt}
        retry={() => {
          current = start();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<TavikLoadingView />}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyView;
}
