import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useUi } from "../core/l10n";
import { useListenable } from "../core/use-listenable";
import type { WorkspaceState } from "./workspace-state";

export const securityPageTitle = "امنیت حساب و خروج";

/** The account security panel the shell holds now; it follows every new one. */
export function LatestSecurityPanel({ state }: { state: WorkspaceState }) {
  const panel = useListenable(state.advisorSecurity, state.advisorSecurity.getSnapshot);
  return <>{panel as ReactNode}</>;
}

/** A page of the current account security panel, under `title`. */
export function SecurityPage({
  state,
  title = securityPageTitle,
}: {
  state: WorkspaceState;
  title?: string;
}) {
  const ui = useUi();
  return (
    <Box
      sx={{ p: 2, pt: "calc(16px + env(safe-area-inset-top, 0px))", pb: "env(safe-area-inset-bottom, 0px)" }}
    >
      <Typography component="h1" variant="h6" sx={{ mb: 2 }}>
        {ui(title)}
      </Typography>
      <LatestSecurityPanel state={state} />
    </Box>
  );
}
