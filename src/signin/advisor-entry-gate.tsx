import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactNode } from "react";
import { useAppLanguage, useUi } from "../core/l10n";
import { useListenable } from "../core/use-listenable";
import { TavikTextField } from "../design";
import { AdvisorEntryGateState, advisorEntryTexts as t } from "./advisor-entry-gate-state";

export interface AdvisorEntryGateProps {
  origin: string;
  accountId: string;
  accessToken: string;
  onSessionRejected: () => void;
  children?: ReactNode;
}

/** Shows the advisor workspace only while the advisor's profile is complete. */
export function AdvisorEntryGate({
  origin,
  accountId,
  accessToken,
  onSessionRejected,
  children,
}: AdvisorEntryGateProps) {
  const [state] = useState(
    () => new AdvisorEntryGateState({ origin, accountId, accessToken, onSessionRejected }),
  );
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useEffect(() => {
    state.update({ origin, accountId, accessToken, onSessionRejected });
  }, [state, origin, accountId, accessToken, onSessionRejected]);
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const language = useAppLanguage();

  if (state.complete) return <>{children}</>;
  const snapshot = state.snapshot;
  const pending = state.pendingCommand !== null;
  return (
    <Box dir={language.direction} sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {ui(t.title)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        <Box sx={{ maxWidth: 540, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
          <Typography>{ui(t.intro)}</Typography>
          {snapshot !== null && (
            <>
              <TavikTextField
                label={ui(t.university)}
                value={state.universityName}
                onChange={(event) => state.setUniversityName(event.target.value)}
                disabled={!state.universityNameEditable}
                slotProps={{ htmlInput: { "data-key": "advisor-entry-university", maxLength: 120 } }}
              />
              <TavikTextField
                label={ui(t.personalPhone)}
                value={state.personalPhone}
                onChange={(event) => state.setPersonalPhone(event.target.value)}
                disabled={!state.personalPhoneEditable}
                slotProps={{
                  htmlInput: {
                    "data-key": "advisor-entry-phone",
                    dir: "ltr",
                    type: "tel",
                    inputMode: "tel",
                    autoComplete: "tel",
                  },
                }}
              />
              <Button
                variant="contained"
                data-key="advisor-entry-submit"
                disabled={state.busy}
                onClick={() => void state.save()}
              >
                {ui(pending ? t.retrySave : t.save)}
              </Button>
            </>
          )}
          {state.busy && <CircularProgress sx={{ alignSelf: "center" }} />}
          {state.message !== null && (
            <Typography role="alert" color="error" data-key="advisor-entry-error">
              {ui(state.message)}
            </Typography>
          )}
          {!state.busy && !pending && (
            <Button data-key="advisor-entry-reload" onClick={() => void state.load()}>
              {ui(t.reload)}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
