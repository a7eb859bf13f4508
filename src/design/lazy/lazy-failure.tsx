import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { useUi } from "../../core/l10n";

export const lazyFailedText = "این بخش باز نشد. اتصال را بررسی کنید و دوباره تلاش کنید.";
export const lazyRetryText = "تلاش دوباره";

interface FailureProps {
  readonly retry: () => void;
  readonly frame: (failure: ReactNode) => ReactNode;
}

/** A view whose code did not come (or that failed to draw), with its retry, in `frame`. */
export function LazyFailure({ retry, frame }: FailureProps) {
  const ui = useUi();
  return frame(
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
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography>{ui(lazyFailedText)}</Typography>
      <Button variant="contained" onClick={retry}>
        {ui(lazyRetryText)}
      </Button>
    </Box>,
  );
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
    return <LazyFailure retry={this.props.retry} frame={this.props.frame} />;
  }
}
