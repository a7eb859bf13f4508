import FamilyRestroomOutlined from "@mui/icons-material/FamilyRestroomOutlined";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import ManageAccountsOutlined from "@mui/icons-material/ManageAccountsOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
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
import { memo, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import { KeptRightToLeft, useUi } from "../core/l10n";
import { useRouteVisibilityFence, type RouteBuilder } from "../core/navigation";
import { AccountThemeButton, lazyView, usePausedPopup, useTextScale } from "../design";
import { tavikHeaderAppBar } from "../home";
import { familyPortalTitles } from "../family";
import { inboxPageTitle } from "../messenger";
import { clamp } from "../core/clamp";
import { useListenable } from "../core/use-listenable";
import { LatestSecurityPanel } from "./shell-security-page";
import { StaffDestinations } from "./staff-destinations";
import { workspaceIdentity } from "./workspace-identity";
import { workspaceTexts } from "./workspace-texts";
import type { WorkspaceState } from "./workspace-state";
import { FinancePage } from "../finance";

const InboxPage = lazyView(
  () => import("../messenger/pages").then((m) => m.UnifiedMessengerInbox),
  workspaceTexts,
  { pageTitle: (p) => inboxPageTitle(p.managementOnly ?? false, p.session.value.role) },
);
const FamilyPortalPage = lazyView(
  () => import("../family/pages").then((m) => m.FamilyPortalPage),
  workspaceTexts,
  { pageTitle: familyPortalTitles.staff },
);

export const staffAppBarTexts = {
  inbox: "همهٔ گفتگوها",
  family: "گفتگو با خانواده‌ها",
  security: "امنیت حساب و خروج",
  securityDialog: "امنیت و ورود",
  close: "بستن",
  mainTitle: "مدیریت اصلی",
  payroll: "ریزحقوق من",
  advisorPanel: "پنل مشاور",
} as const;

export type StaffBarRole = "advisor" | "supervisor" | "main";

// The bar is drawn again with its route's place and its destinations; the buttons in it only with
// what they show: a press reaches the handler of the bar's latest draw through `usePressOf`.
const BarButton = memo(function BarButton({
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
});

const SecurityButton = memo(function SecurityButton({
  state,
  dataKey,
}: {
  state: WorkspaceState;
  dataKey: string;
}) {
  const ui = useUi();
  const [open, setOpen] = useState(false);
  const paused = usePausedPopup();
  return (
    <>
      <BarButton
        icon={ManageAccountsOutlined}
        tooltip={staffAppBarTexts.security}
        dataKey={dataKey}
        onClick={() => setOpen(true)}
      />
      <KeptRightToLeft>
        <Dialog open={open} onClose={() => setOpen(false)} fullWidth scroll="paper" {...paused}>
          <DialogTitle>{ui(staffAppBarTexts.securityDialog)}</DialogTitle>
          <DialogContent dividers>
            <LatestSecurityPanel state={state} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOpen(false)}>{ui(staffAppBarTexts.close)}</Button>
          </DialogActions>
        </Dialog>
      </KeptRightToLeft>
    </>
  );
});

type BarPress = "payroll" | "inbox" | "family";

/**
 * Press handlers that stay the same across draws and run the handler of the latest draw, as the
 * handler drawn last would: a button built once still acts under the bar's newest answers.
 */
function usePressOf(handlers: Record<BarPress, () => void>): Record<BarPress, () => void> {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  return useState(() => ({
    payroll: () => latest.current.payroll(),
    inbox: () => latest.current.inbox(),
    family: () => latest.current.family(),
  }))[0];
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
  // The bar's buttons act only while the route that holds them is the one in view; a change of
  // that answer redraws the bar, so its buttons act under the new answer.
  const [, redrawn] = useReducer((n: number) => n + 1, 0);
  const fence = useRouteVisibilityFence(redrawn);
  const fenceGeneration = fence.current?.generation ?? 0;
  const shown = () => {
    const own = fence.current;
    return own !== null && own.current && own.generation === fenceGeneration;
  };
  const { origin } = state.inputs;
  const session = state.examSession;
  const leaseFactory = state.grantedLeaseFactory;
  const navigator = state.workspaceNavigation;
  const open = (builder: RouteBuilder) => destinations.action(navigator, builder, shown);
  const press = usePressOf({
    payroll: open(() => <FinancePage origin={origin} session={session} leaseClient={leaseFactory} payroll />),
    inbox: open(() => <InboxPage origin={origin} session={session} leaseFactory={leaseFactory} />),
    family: open(() => <FamilyPortalPage origin={origin} session={session} leaseFactory={leaseFactory} />),
  });
  const actions = useMemo(
    () => [
      ...(role === "advisor"
        ? [
            <BarButton
              key="payroll"
              icon={ReceiptLongOutlined}
              tooltip={staffAppBarTexts.payroll}
              dataKey="advisor-finance-payroll"
              onClick={press.payroll}
            />,
          ]
        : []),
      <BarButton
        key="inbox"
        icon={ForumOutlined}
        tooltip={staffAppBarTexts.inbox}
        dataKey="staff-unified-inbox"
        onClick={press.inbox}
      />,
      <BarButton
        key="family"
        icon={FamilyRestroomOutlined}
        tooltip={staffAppBarTexts.family}
        dataKey="staff-family-chats"
        onClick={press.family}
      />,
      <SecurityButton
        key="security"
        state={state}
        dataKey={role === "advisor" ? "advisor-account-security" : "management-account-security"}
      />,
      <AccountThemeButton key="style" dataKey="staff-workspace-update" />,
    ],
    [role, press, state],
  );
  const name = session.value.name;
  const heading = useMemo(
    () =>
      role === "advisor" ? (
        <Box data-key="advisor-account-heading" sx={{ minWidth: 0 }}>
          <Typography variant="labelMedium" component="div" sx={{ color: "text.secondary" }}>
            {ui(staffAppBarTexts.advisorPanel)}
          </Typography>
          <Typography variant="titleMedium" component="div" noWrap sx={{ mt: "2px", fontWeight: 700 }}>
            <bdi>{name}</bdi>
          </Typography>
        </Box>
      ) : role === "supervisor" ? (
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
      ),
    [role, ui, name, title],
  );
  // The same element while nothing it shows changed, so a draw of the bar stops here.
  return useMemo(
    () => (
      <Box data-key="staff-app-bar">
        {tavikHeaderAppBar({
          actions,
          title: heading,
          separateActions: role === "supervisor",
          toolbarHeight:
            role === "advisor"
              ? clamp(64 * textScale, 64, 104)
              : role === "supervisor"
                ? clamp(56 * textScale, 64, 128)
                : null,
        })}
      </Box>
    ),
    [actions, heading, role, textScale],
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
      identity: () => workspaceIdentity(state),
    });
    destinationsOf.set(state, made);
  }
  return made;
}
