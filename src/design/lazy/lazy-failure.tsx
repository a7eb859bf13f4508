import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { useUi } from "../../core/l10n";
import { PageFrameWhenAlone } from "./lazy-page-frame";

export const lazyFailedText = "این بخش باز نشد. اتصال را بررسی کنید و دوباره تلاش کنید.";
export const lazyRetryText = "تلاش دوباره";

interface FailureProps {
  readonly retry: () => void;
  /** The view's own frame; without one, the page's frame when the view is all of its page. */
  readonly frame: ((failure: ReactNode) => ReactNode) | null;
  readonly pageTitle: string | null;
}

/** A view whose code did not come (or that failed to draw), with its retry, in its frame. */
export function LazyFailure({ retry, frame, pageTitle }: FailureProps) {
  const ui = useUi();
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
        <Typography>{ui(lazyFailedText)}</Typography>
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
    const { retry, frame, pageTitle } = this.props;
    return <LazyFailure retry={retry} frame={frame} pageTitle={pageTitle} />;
  }
}
