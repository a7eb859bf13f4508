import FamilyRestroomOutlined from "@mui/icons-material/FamilyRestroomOutlined";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import ManageAccountsOutlined from "@mui/icons-material/ManageAccountsOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { SvgIconComponent } from "@mui/icons-material";
import { useState, type ReactNode } from "react";
import { DirectionScope, useUi } from "../core/l10n";
import type { RouteBuilder } from "../core/navigation";
import { AccountThemeButton, lazyView, useTextScale } from "../design";
import { tavikHeaderAppBar } from "../home";
import { clamp } from "../core/clamp";
import { useListenable } from "../core/use-listenable";
import { LatestSecurityPanel } from "./shell-security-page";
import { StaffDestinations } from "./staff-destinations";
import { workspaceTexts } from "./workspace-texts";
import type { WorkspaceState } from "./workspace-state";

const InboxPage = lazyView(
  () => import("../messenger/pages").then((m) => m.UnifiedMessengerInbox),
  workspaceTexts,
);
const FamilyPortalPage = lazyView(
  () => import("../family/pages").then((m) => m.FamilyPortalPage),
  workspaceTexts,
);

export const staffAppBarTexts = {
  inbox: "همهٔ گفتگوها",
  family: "گفتگو با خانواده‌ها",
  security: "امنیت حساب و خروج",
  securityDialog: "امنیت و ورود",
  close: "بستن",
  mainTitle: "مدیریت اصلی",
} as const;

export type StaffBarRole = "supervisor" | "main";

function BarButton({
  icon: Icon,
  tooltip,
  dataKey,
  onClick,
}: {
  icon: SvgIconComponent;
  tooltip: string;
  dataKey: string;
  onClick: () => void;
}) {
  const ui = useUi();
  return (
    <Tooltip title={ui(tooltip)}>
      <IconButton data-key={dataKey} aria-label={ui(tooltip)} onClick={onClick}>
        <Icon />
      </IconButton>
    </Tooltip>
  );
}

function SecurityButton({ state }: { state: WorkspaceState }) {
  const ui = useUi();
  const [open, setOpen] = useState(false);
  return (
    <>
      <BarButton
        icon={ManageAccountsOutlined}
        tooltip={staffAppBarTexts.security}
        dataKey="management-account-security"
        onClick={() => setOpen(true)}
      />
      <DirectionScope direction="rtl">
        <Dialog open={open} onClose={() => setOpen(false)} fullWidth scroll="paper">
          <DialogTitle>{ui(staffAppBarTexts.securityDialog)}</DialogTitle>
          <DialogContent dividers>
            <LatestSecurityPanel state={state} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOpen(false)}>{ui(staffAppBarTexts.close)}</Button>
          </DialogActions>
        </Dialog>
      </DirectionScope>
    </>
  );
}

/** The header bar of the management workspaces: one staff destination at a time. */
export function StaffAppBar({
  state,
  destinations,
  role,
  title,
}: {
  state: WorkspaceState;
  destinations: StaffDestinations;
  role: StaffBarRole;
  /** The supervisor's command-center title. */
  title: string;
}) {
  const ui = useUi();
  const textScale = useTextScale();
  useListenable(destinations, destinations.getSnapshot);
  const { origin } = state.inputs;
  const session = state.examSession;
  const leaseFactory = state.grantedLeaseFactory;
  const navigator = state.workspaceNavigation;
  const open = (builder: RouteBuilder) => destinations.action(navigator, builder);
  const actions: ReactNode[] = [
    <BarButton
      key="inbox"
      icon={ForumOutlined}
      tooltip={staffAppBarTexts.inbox}
      dataKey="staff-unified-inbox"
      onClick={open(() => (
        <InboxPage origin={origin} session={session} leaseFactory={leaseFactory} />
      ))}
    />,
    <BarButton
      key="family"
      icon={FamilyRestroomOutlined}
      tooltip={staffAppBarTexts.family}
      dataKey="staff-family-chats"
      onClick={open(() => (
        <FamilyPortalPage origin={origin} session={session} leaseFactory={leaseFactory} />
      ))}
    />,
    <SecurityButton key="security" state={state} />,
    <AccountThemeButton key="style" dataKey="staff-workspace-update" />,
  ];
  const heading =
    role === "supervisor" ? (
      <Typography
        sx={{
          fontSize: 18,
          fontWeight: 800,
          lineHeight: 1.4,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {ui(title)}
      </Typography>
    ) : (
      <Typography
        sx={{
          fontWeight: 700,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {ui(staffAppBarTexts.mainTitle)}
      </Typography>
    );
  return (
    <Box data-key="staff-app-bar">
      {tavikHeaderAppBar({
        actions,
        title: heading,
        separateActions: role === "supervisor",
        toolbarHeight: role === "supervisor" ? clamp(56 * textScale, 64, 128) : null,
      })}
    </Box>
  );
}

const destinationsOf = new WeakMap<WorkspaceState, StaffDestinations>();

/** The one set of staff destinations of a shell state. */
export function staffDestinations(state: WorkspaceState): StaffDestinations {
  let made = destinationsOf.get(state);
  if (made === undefined) {
    made = new StaffDestinations({
      session: () => state.examSession.value,
      inUse: () => state.mounted && state.active,
    });
    destinationsOf.set(state, made);
  }
  return made;
}
