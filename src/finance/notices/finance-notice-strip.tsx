/*
 * Shows a student's finance notices in one of two forms, both drawn from one state object that the
 * strip creates and feeds. Route, inputs and activity flow into that object through layout
 * effects, and its change signals flow back as re-renders. The strip draws nothing until the state
 * exists and reports itself shown, then the state's compact flag picks the header button with its
 * menu or the full card. Presses go back to the state, which carries out the choice, while the
 * compact form keeps only the menu's anchor and the standing it was opened under.
 */
import AccountBalanceWalletRounded from "@mui/icons-material/AccountBalanceWalletRounded";
import ChatRounded from "@mui/icons-material/ChatRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import MarkChatUnreadOutlined from "@mui/icons-material/MarkChatUnreadOutlined";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useLayoutEffect, useMemo, useState } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { useUi } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { usePausedPopup } from "../../design";
import {
  _FinanceNoticeStripState,
  type FinanceNoticeStripInputs,
  type FinanceNoticeStripSeams,
} from "./finance-notice-strip-state";
import { financeNoticeTexts as t } from "./finance-notice-texts";

// The finance unit's notice: a wallet button with a menu in the work conversation's header, or
// a card on the family portal's home. The menu lives in the strip's tree, so it never outlives it.

const noticeDot = "#009688";
/**
 * The four properties work together: without the hidden overflow, the text past the last counted
 * line would still be painted.
 */
const lineClamp = (lines: number) => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical" as const,
  overflow: "hidden",
});

export interface FinanceNoticeStripProps extends FinanceNoticeStripInputs {
  readonly seams?: FinanceNoticeStripSeams;
}

export function FinanceNoticeStrip(props: FinanceNoticeStripProps) {
  const { origin, session, studentId, openChat, openProfile, compact, leaseFactory } = props;
  // The object changes identity only when one of the seven values does, so a plain parent
  // re-render doesn't run updateInputs again. The seams are left out, so a new seams object alone
  // triggers no update.
  const inputs = useMemo<FinanceNoticeStripInputs>(
    () => ({ origin, session, studentId, openChat, openProfile, compact, leaseFactory }),
    [origin, session, studentId, openChat, openProfile, compact, leaseFactory],
  );
  const state = useOwnedState(() => new _FinanceNoticeStripState(inputs, props.seams));
  // Any reason stops its reads; a pause, a re-read or a lock keeps the entry and its open menu,
  // held, and only an end takes them away.
  const { reason } = useAuthenticatedActivityScope();
  const inUse = reason === "in-use";
  const route = useEnclosingRoute();
  // These three effects run in written order when several change in one render: route first, then
  // inputs, then activity. Being layout effects, they reach the state before the browser paints.
  useLayoutEffect(() => state?.routeChanged(route), [state, route]);
  useLayoutEffect(() => state?.updateInputs(inputs), [state, inputs]);
  useLayoutEffect(() => state?.outerActivityChanged(inUse, reason), [state, inUse, reason]);
  // Folds two counters into one number so that a change of either re-renders: snapshot 3 with menu
  // revision 2 gives 3000002. The parts stay apart while the revision is below a million.
  useListenable(state ?? idle, () => (state === null ? 0 : state.getSnapshot() * 1e6 + state.menuRevision));
  // This return must stay below every hook, since React needs the same hooks on each render. It
  // also unmounts the compact entry, which forgets its opened menu.
  if (state === null || !state.shown) return null;
  return state.compact ? <CompactEntry state={state} /> : <FullCard state={state} />;
}

/**
 * Stands in while there is no state. Kept at module level so its identity is the same on every
 * render.
 */
const idle = { subscribe: () => () => {} };

function FullCard({ state }: { state: _FinanceNoticeStripState }) {
  const ui = useUi();
  // Without notices the card disappears entirely, whereas the compact button stays and only loses
  // its dot.
  if (state.notices.length === 0) return null;
  return (
    <Card
      data-key={`finance-private-work-notices-${state.studentId}`}
      elevation={0}
      sx={{ bgcolor: (theme) => alpha(theme.palette.primary.main, 0.12) }}
    >
      <CardActionArea onClick={() => state.openFromCard()} sx={{ display: "flex", gap: 1.5, p: 1.5 }}>
        <MarkChatUnreadOutlined />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle2">{ui(t.title)}</Typography>
          {state.notices.map((notice, index) => (
            <Typography key={index} variant="body2" dir="auto" sx={lineClamp(2)}>
              {notice}
            </Typography>
          ))}
        </Box>
        <ChevronLeftRounded />
      </CardActionArea>
    </Card>
  );
}

function CompactEntry({ state }: { state: _FinanceNoticeStripState }) {
  const ui = useUi();
  // The menu is open only while the stored standing equals the state's. Opened at 4, it closes by
  // itself when the state moves to 5, with no effect to reset it.
  const [opened, setOpened] = useState<{ anchor: HTMLElement; standing: number } | null>(null);
  const enabled = state.current;
  const notice = state.notices[0] ?? null;
  const close = () => setOpened(null);
  const paused = usePausedPopup();
  // A paused menu stands, out of sight and held; one that an end voided is gone.
  const open = opened !== null && opened.standing === state.standing;
  // The span gives the tooltip something to listen on, because a disabled button fires no pointer
  // events. In the menu, the paused props are spread after open and so override it where they set
  // the same prop, while onClose comes later and wins.
  return (
    <>
      <Tooltip title={ui(t.tooltip)}>
        <span>
          <IconButton
            data-key="student-work-finance-entry"
            aria-label={ui(t.tooltip)}
            disabled={!enabled}
            onClick={(event) => {
              // Runs before standing is read below, so the stored value already includes any
              // change this call makes to it.
              state.openMenu();
              setOpened({ anchor: event.currentTarget, standing: state.standing });
            }}
            sx={{ width: 48, height: 48 }}
          >
            <Box sx={{ position: "relative", display: "inline-flex" }}>
              <AccountBalanceWalletRounded />
              {notice !== null ? (
                <Box
                  data-key={`finance-private-work-notices-${state.studentId}`}
                  role="img"
                  aria-label={ui(t.title)}
                  sx={{
                    position: "absolute",
                    top: -3,
                    insetInlineEnd: -3,
                    width: 9,
                    height: 9,
                    borderRadius: "50%",
                    bgcolor: noticeDot,
                    boxShadow: (theme) => `0 0 0 1.5px ${theme.palette.background.paper}`,
                  }}
                />
              ) : null}
            </Box>
          </IconButton>
        </span>
      </Tooltip>
      <Menu
        anchorEl={opened?.anchor ?? null}
        open={open}
        {...paused}
        onClose={() => {
          // Only a dismissal tells the state so; the two items close the popup themselves and call
          // choose instead.
          state.dismissMenu();
          close();
        }}
        slotProps={{ paper: { sx: { minWidth: 220, maxWidth: 320 } } }}
      >
        <MenuItem
          data-key="student-work-finance-profile"
          disabled={!state.hasProfile || !enabled}
          onClick={() => {
            close();
            // False asks for the profile; the chat item passes true.
            state.choose(false);
          }}
          sx={{ gap: 1.5 }}
        >
          <AccountBalanceWalletRounded fontSize="small" />
          {ui(t.profile)}
        </MenuItem>
        <MenuItem
          data-key="student-work-finance-chat"
          disabled={!enabled}
          onClick={() => {
            close();
            state.choose(true);
          }}
          sx={{ flexDirection: "column", alignItems: "stretch", gap: 0.5, whiteSpace: "normal" }}
        >
          <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
            <ChatRounded fontSize="small" />
            {ui(t.chat)}
          </Box>
          {notice !== null && state.ownsMenu(state.menuOwner) ? (
            <Typography variant="body2" color="text.secondary" dir="auto" sx={lineClamp(3)}>
              {notice}
            </Typography>
          ) : null}
        </MenuItem>
      </Menu>
    </>
  );
}
