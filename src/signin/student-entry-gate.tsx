import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactNode } from "react";
import { useAppLanguage, useUi } from "../core/l10n";
import { lazyView } from "../design";
import { useListenable } from "../core/use-listenable";
import { StudentEntryGateState, studentEntryTexts as t } from "./student-entry-gate-state";

// A complete entry passes straight to the workspace: the fields come only for an entry to complete.
const StudentEntryForm = lazyView(() => import("./student-entry-form").then((m) => m.StudentEntryForm));

export interface StudentEntryGateProps {
  origin: string;
  accessToken: string;
  accountId: string;
  onSessionRejected: () => void;
  children?: ReactNode;
}

/** Shows the workspace only while the student's entry is complete; otherwise the page that completes it. */
export function StudentEntryGate({
  origin,
  accessToken,
  accountId,
  onSessionRejected,
  children,
}: StudentEntryGateProps) {
  const [state] = useState(
    () => new StudentEntryGateState({ origin, accessToken, accountId, onSessionRejected }),
  );
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useEffect(() => {
    state.update({ origin, accessToken, accountId, onSessionRejected });
  }, [state, origin, accessToken, accountId, onSessionRejected]);
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const language = useAppLanguage();

  if (state.complete) return <>{children}</>;
  const snapshot = state.snapshot;
  return (
    <Box dir={language.direction} sx={{ minHeight: "100%", overflowY: "auto", p: 2 }}>
      <Box sx={{ maxWidth: 560, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography variant="h5" component="h1">
          {ui(t.title)}
        </Typography>
        <Typography>{ui(t.intro)}</Typography>
        {state.loading && <CircularProgress sx={{ alignSelf: "center" }} />}
        {snapshot !== null && <StudentEntryForm state={state} />}
        {state.message !== null && (
          <Typography role="alert" data-key="student-entry-error" color="error">
            {ui(state.message)}
          </Typography>
        )}
        {!state.loading && (
          <Button
            variant="contained"
            data-key="student-entry-submit"
            disabled={state.saving}
            onClick={() => void state.submit()}
          >
            {ui(
              state.saving
                ? t.saving
                : state.pendingCommand !== null || snapshot === null
                  ? t.retry
                  : t.submit,
            )}
          </Button>
        )}
      </Box>
    </Box>
  );
}
