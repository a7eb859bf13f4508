/*
 * Draws the message shown when the workspace has no working connection, with one button that asks
 * the shell state to connect again. On its first render it keeps the session holder and lease
 * factory it was shown for, and the button passes exactly these to retry. The state can then
 * compare them with what it holds now and ignore a press that comes from an outdated page.
 */
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useState } from "react";
import { useUi } from "../core/l10n";
import { TavikMessageState } from "../design";
import type { WorkspaceState } from "./workspace-state";

/**
 * These strings go through ui() at render time, which gives the wording for the language in scope,
 * so they are not shown directly.
 */
export const workspaceRetryTexts = {
  title: "اتصال آماده نشد",
  message: "اتصال پنل آماده نشد. اطلاعات ورود شما حفظ شده است.",
  retry: "تلاش دوباره",
} as const;

/** Stands in for the workspace while its connection could not be prepared. */
export function WorkspaceRetryPage({ state }: { state: WorkspaceState }) {
  // The useState initialiser below runs on the first render only. Reading the state inside onClick
  // instead would pass whatever the shell holds at that moment, and its comparison in retry would
  // then match every time.
  const ui = useUi();
  // What the page was shown for: a press after the shell moved on to another session or pool does nothing.
  const [shownFor] = useState(() => ({
    session: state.examSession,
    leaseFactory: state.inputs.leaseFactory,
  }));
  return (
    <Box
      data-key="workspace-connection-unavailable"
      sx={{
        minHeight: "100%",
        overflowY: "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
      }}
    >
      <Box sx={{ width: "100%", maxWidth: 560 }}>
        <TavikMessageState
          title={ui(workspaceRetryTexts.title)}
          message={ui(workspaceRetryTexts.message)}
          icon={CloudOffRounded}
          error={false}
          action={
            <Button
              variant="contained"
              data-key="workspace-connection-retry"
              startIcon={<RefreshRounded />}
              onClick={() => state.retry(shownFor.session, shownFor.leaseFactory)}
            >
              {ui(workspaceRetryTexts.retry)}
            </Button>
          }
        />
      </Box>
    </Box>
  );
}
