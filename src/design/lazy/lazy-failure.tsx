import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { useUi } from "../../core/l10n";
import { PageFrameWhenAlone } from "./lazy-page-frame";

export const lazyFailedText = "این بخش باز نشد. اتصال را بررسی کنید و دوباره تلاش کنید.";
export const lazyRetryText = "تلاش دوباره";
// The failure names its part where the part has a name, and says so when the app is offline
// (a fetch that failed is tried again by itself once the connection is back).
export const lazyPartFailedText = "«{name}» باز نشد. اتصال را بررسی کنید و دوباره تلاش کنید.";
export const lazyOfflineText =
  "برنامه آفلاین است؛ این بخش باز نشد. با وصل شدن اینترنت خودش دوباره تلاش می‌کند.";
export const lazyPartOfflineText =
  "برنامه آفلاین است؛ «{name}» باز نشد. با وصل شدن اینترنت خودش دوباره تلاش می‌کند.";

interface FailureProps {
  readonly retry: () => void;
  /** The view's own frame; without one, the page's frame when the view is all of its page. */
  readonly frame: ((failure: ReactNode) => ReactNode) | null;
  readonly pageTitle: string | null;
  /** The name of the part that failed (a section, a card), a catalog key; none for a whole page. */
  readonly partName?: string | null;
}

/** What the failure says: its part by name, and that the app is offline where it is. */
export function lazyFailureText(
  ui: (text: string) => string,
  partName: string | null,
  offline: boolean,
): string {
  if (partName === null) return ui(offline ? lazyOfflineText : lazyFailedText);
  return ui(offline ? lazyPartOfflineText : lazyPartFailedText).replace("{name}", ui(partName));
}

/** A view whose code did not come (or that failed to draw), with its retry, in its frame. */
export function LazyFailure({ retry, frame, pageTitle, partName = null }: FailureProps) {
  const ui = useUi();
  const offline = typeof navigator !== "undefined" && navigator.onLine === false;
  const failure = (
    <Box
      role="alert"
      data-part="lazy-failed"
      sx={{
        flex: 1,
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        p: 2,
        textAlign: "center",
      }}
    >
      {/* On a plain ground of its own: a section draws over the world's artwork. */}
      <Box
        data-part="lazy-failed-notice"
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2,
          p: 3,
          maxWidth: 400,
          bgcolor: "background.paper",
          color: "text.primary",
          borderRadius: 4,
        }}
      >
        <Typography>{lazyFailureText(ui, partName, offline)}</Typography>
        <Button variant="contained" onClick={retry}>
          {ui(lazyRetryText)}
        </Button>
      </Box>
    </Box>
  );
  return frame ? frame(failure) : <PageFrameWhenAlone title={pageTitle}>{failure}</PageFrameWhenAlone>;
}

/** Shows the failure in place of a loaded view that failed to draw. */
export class LoadBoundary extends Component<FailureProps & { children: ReactNode }, { failed: boolean }> {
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
    const { retry, frame, pageTitle, partName } = this.props;
    return <LazyFailure retry={retry} frame={frame} pageTitle={pageTitle} partName={partName ?? null} />;
  }
}
