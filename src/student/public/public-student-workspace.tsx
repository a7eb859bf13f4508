import ChatRounded from "@mui/icons-material/ChatRounded";
import GroupsRounded from "@mui/icons-material/GroupsRounded";
import HomeRounded from "@mui/icons-material/HomeRounded";
import LockOutlined from "@mui/icons-material/LockOutlined";
import LockRounded from "@mui/icons-material/LockRounded";
import LogoutRounded from "@mui/icons-material/LogoutRounded";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Snackbar from "@mui/material/Snackbar";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactElement } from "react";
import { afterFirstDraw } from "../../core/after-first-draw";
import type { ValueNotifier } from "../../core/change-notifier";
import { useAppLanguage, useUi } from "../../core/l10n";
import { PageRoute, useNavigator } from "../../core/navigation";
import { safeAreaTop } from "../../core/safe-area";
import type { HttpClient } from "../../core/network";
import { AppUpdateHeaderButton } from "../../design";
import { useListenable } from "../../core/use-listenable";
import type { AppIdentitySession } from "../../signin";
import { PairSocialRoutePage } from "../../social";
import {
  PublicStudentWorkspaceState,
  publicStudentLockedTitles,
  publicStudentTexts as t,
  type OpenGroupsPage,
  type PublicStudentDestination,
} from "./public-student-workspace-state";

export interface PublicStudentWorkspaceProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  lease: (() => HttpClient) | null;
  /** Opens the shell's account security and sign-out page. */
  accountAction: () => void;
}

const destinations: readonly {
  name: PublicStudentDestination;
  label: string;
  icon: ReactElement;
}[] = [
  { name: "home", label: t.home, icon: <HomeRounded /> },
  { name: "features", label: t.features, icon: <LockRounded /> },
  { name: "chats", label: t.chats, icon: <ChatRounded /> },
  { name: "allForMe", label: t.allForMe, icon: <LockRounded /> },
];

function LockedCard({ index, title }: { index: number; title: string }) {
  const ui = useUi();
  return (
    <Card
      variant="outlined"
      data-key={`public-student-locked-${index}`}
      aria-disabled="true"
      sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 2 }}
    >
      <LockOutlined color="action" aria-hidden="true" />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {ui(title)}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {ui(t.lockedSubtitle)}
        </Typography>
      </Box>
    </Card>
  );
}

/** The whole workspace of a public student: a welcome, the public group rooms, locked services. */
export function PublicStudentWorkspace({
  origin,
  session,
  lease,
  accountAction,
}: PublicStudentWorkspaceProps) {
  const [state] = useState(() => new PublicStudentWorkspaceState({ origin, session, lease }));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useEffect(() => {
    state.update({ origin, session, lease });
  }, [state, origin, session, lease]);
  // The groups the navigation opens come ahead, once the workspace is drawn: they open offline too.
  useEffect(() => afterFirstDraw(() => void PairSocialRoutePage.preload()), []);
  useListenable(state, state.getSnapshot);
  const navigator = useNavigator();
  const ui = useUi();
  const language = useAppLanguage();

  if (!state.valid) return null;

  const openGroups: OpenGroupsPage = (groups) =>
    navigator === null
      ? Promise.resolve()
      : navigator.push(
          new PageRoute(() => <PairSocialRoutePage transport={groups} kind="rooms" title={t.groupsTitle} />),
        );

  return (
    <Box dir={language.direction} sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: "background.default", color: "text.primary" }}>
        <Toolbar sx={{ gap: 1, pt: safeAreaTop }}>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {ui(t.title)}
          </Typography>
          <AppUpdateHeaderButton />
          <Tooltip title={ui(t.security)}>
            <IconButton
              aria-label={ui(t.security)}
              data-key="public-student-security"
              onClick={accountAction}
            >
              <LogoutRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 2 }}>
        <Box sx={{ maxWidth: 640, mx: "auto", display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Card sx={{ p: 2 }}>
            <Typography variant="h5" component="p" sx={{ mb: 1 }} data-key="public-student-name">
              <bdi>{state.session.name}</bdi>
            </Typography>
            <Typography variant="body1">{ui(t.welcome)}</Typography>
          </Card>
          <Button
            variant="contained"
            size="large"
            startIcon={<GroupsRounded />}
            data-key="public-student-groups"
            onClick={() => void state.openGroups(openGroups)}
          >
            {ui(t.groups)}
          </Button>
          <Typography variant="h6" component="h2" sx={{ mt: 1 }}>
            {ui(t.services)}
          </Typography>
          {publicStudentLockedTitles.map((title, index) => (
            <LockedCard key={title} index={index} title={title} />
          ))}
        </Box>
      </Box>
      <Paper
        elevation={3}
        square
        sx={{ position: "sticky", bottom: 0, zIndex: 2, pb: "env(safe-area-inset-bottom, 0px)" }}
      >
        <BottomNavigation
          showLabels
          value={0}
          onChange={(_event, index: number) => {
            const chosen = destinations[index];
            if (chosen) state.choose(chosen.name, openGroups);
          }}
        >
          {destinations.map((destination) => (
            <BottomNavigationAction
              key={destination.name}
              label={ui(destination.label)}
              icon={destination.icon}
              data-key={`public-student-nav-${destination.name}`}
            />
          ))}
        </BottomNavigation>
        <Snackbar
          open={state.lockedNotice}
          message={ui(t.lockedNotice)}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") state.dismissLockedNotice();
          }}
          // A message about the account, not a fault: read politely, not as an alert.
          slotProps={{ content: { "data-key": "public-student-notice", role: "status" } as object }}
          // Held just above the bar it belongs to, whose destinations stay in reach while it shows.
          sx={{ position: "absolute", bottom: { xs: "calc(100% + 8px)", sm: "calc(100% + 8px)" } }}
        />
      </Paper>
    </Box>
  );
}
