import ArrowDownwardRounded from "@mui/icons-material/ArrowDownwardRounded";
import EditOutlined from "@mui/icons-material/EditOutlined";
import MarkChatUnreadOutlined from "@mui/icons-material/MarkChatUnreadOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { isInteger } from "../../core/json";
import { useAppLanguage, useUi } from "../../core/l10n";
import { FinanceChatDepositTarget } from "../finance-chat-data";
import type { _FinancePageState } from "../page/finance-page-state";
import { financeChatTexts as t } from "./finance-chat-texts";
import { titlePartSeparator } from "../../core/part-separator";

// The chat's bottom bar: the status line, the way to the latest messages with the unread badge,
// and the shortcuts to a new message and to a deposit claim.

const badgeColour = "#2589FF";
// White on that blue reads at 3.4:1 only; black reads at 6.1:1.
const badgeText = "#000";

/** Whether the page may declare a deposit towards one of the chat's targets now. */
export function financeCanDeposit(state: _FinancePageState): boolean {
  if (state.data === null) return false;
  let targets: readonly FinanceChatDepositTarget[];
  try {
    targets = FinanceChatDepositTarget.readChat(state.data);
  } catch {
    return false;
  }
  return targets.some((target) =>
    state.allowed(target.renewal ? "chat.renewal.submit" : "chat.proof.submit"),
  );
}

export function FinanceChatBar({
  state,
  selfChatDeposit = false,
  onDeposit,
}: {
  state: _FinancePageState;
  selfChatDeposit?: boolean;
  onDeposit?: () => void;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const timeline = state.chatTimeline;
  const data = state.data;
  // Drawn only for a page in use: a paused or lost page offers no way to its chat.
  if (data === null || !state.active) return null;
  const canAct = state.mayAct && state.pending === null && state.pickerIntent === null;
  const canCompose = canAct && data.readOnly !== true;
  const canDeposit = canAct && financeCanDeposit(state);
  const status = state.pending !== null ? t.pendingStatus : (timeline.chatFreshness ?? t.upToDate);
  const unread = isInteger(data.unreadCount, { min: 0 }) ? (data.unreadCount as number) : 0;
  const counted = timeline.readAuthority !== null;
  const tooltip = timeline.chatHasNew ? t.seeNew : t.seeLatest;
  const count = timeline.chatHasNew && counted ? language.number(unread) : null;
  // The name holds the count the badge shows, so that what is read out matches what is seen.
  const name = count === null ? ui(tooltip) : `${ui(tooltip)}${titlePartSeparator}${count}`;
  return (
    <Paper
      data-key="finance-chat-bar"
      elevation={8}
      square
      sx={{
        transition: "box-shadow 200ms",
        px: 1.5,
        pt: 0.75,
        pb: "calc(8px + env(safe-area-inset-bottom, 0px))",
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          minHeight: "max(48px, calc(3 * 0.75rem + 8px))",
        }}
      >
        <Typography
          data-key="finance-chat-freshness"
          aria-live={timeline.chatFreshness !== null ? "polite" : undefined}
          role={timeline.chatFreshness !== null ? "status" : undefined}
          sx={{
            flex: 1,
            fontSize: 12,
            lineHeight: 1.5,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          <bdi>{ui(status)}</bdi>
        </Typography>
        <Tooltip title={ui(tooltip)}>
          <span>
            <IconButton
              data-key="finance-chat-latest-shortcut"
              aria-label={name}
              disabled={!canAct}
              onClick={() => timeline.showLatestChat()}
            >
              {timeline.chatHasNew ? (
                <Badge
                  data-key="finance-chat-unread-badge"
                  variant={counted ? "standard" : "dot"}
                  badgeContent={count ?? undefined}
                  // The whole count, never capped to "99+", so the name read out holds what is seen.
                  max={Number.MAX_SAFE_INTEGER}
                  showZero
                  sx={{ "& .MuiBadge-badge": { bgcolor: badgeColour, color: badgeText } }}
                >
                  <MarkChatUnreadOutlined />
                </Badge>
              ) : (
                <ArrowDownwardRounded />
              )}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: "flex", gap: 1, mt: 0.5 }}>
        <Button
          variant="contained"
          data-key="finance-chat-compose-shortcut"
          startIcon={<EditOutlined />}
          disabled={!canCompose}
          onClick={() => timeline.focusChatComposer()}
          sx={{ flex: 1 }}
        >
          <bdi>{ui(t.compose)}</bdi>
        </Button>
        {selfChatDeposit ? (
          <Button
            variant="outlined"
            data-key="finance-chat-deposit-shortcut"
            startIcon={<ReceiptLongOutlined />}
            disabled={!canDeposit || onDeposit === undefined}
            onClick={onDeposit}
            sx={{ flex: 1 }}
          >
            <bdi>{ui(t.deposit)}</bdi>
          </Button>
        ) : null}
      </Box>
    </Paper>
  );
}
