import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { lineClamp } from "../core/line-clamp";
import { useUi } from "../core/l10n";
import { useListenable } from "../core/use-listenable";
import { tavikHeaderAppBar } from "../home";
import type { WorkspaceState } from "./workspace-state";

export const securityPageTitle = "امنیت حساب و خروج";

/** The account security panel the shell holds now; it follows every new one. */
export function LatestSecurityPanel({ state }: { state: WorkspaceState }) {
  const panel = useListenable(state.advisorSecurity, state.advisorSecurity.getSnapshot);
  return <>{panel as ReactNode}</>;
}

/** A page of the current account security panel under a bar with `title` and the page's back. */
export function SecurityPage({
  state,
  title = securityPageTitle,
}: {
  state: WorkspaceState;
  title?: string;
}) {
  const ui = useUi();
  return (
    <Box data-key="shell-security-page" sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      {tavikHeaderAppBar({
        title: (
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: "1.1rem", ...lineClamp(2) }}>
            {ui(title)}
          </Typography>
        ),
        actions: [],
      })}
      <Box
        sx={{
          p: 2,
          pb: "calc(16px + env(safe-area-inset-bottom, 0px))",
          pl: "calc(16px + env(safe-area-inset-left, 0px))",
          pr: "calc(16px + env(safe-area-inset-right, 0px))",
        }}
      >
        <LatestSecurityPanel state={state} />
      </Box>
    </Box>
  );
}
