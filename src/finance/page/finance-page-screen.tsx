/*
 * Draws the finance page from one mutable page state: an app bar that stays in view, and below it
 * a body that FinancePausedBody shows or replaces with a status text according to whether the page
 * is active. The body is a single scroller with a head and a list, and the page's mode together
 * with the presence of data decides which sections stand in each. Presses go back to the state as
 * reads, retries, discards or navigation, and the screen redraws from what the state then holds.
 * Some cards are memoised on the reply, so they do not redraw for every change of progress. The
 * account-security section opens as a route of its own, which keeps checking that it still belongs
 * to the same session and page.
 */
import LockOutlined from "@mui/icons-material/LockOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, useCallback, useRef, useState, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { isJsonObject, type JsonObject } from "../../core/json";
import { KeptRightToLeft, useAppLanguage, useUi } from "../../core/l10n";
import { PageRoute } from "../../core/navigation";
import {
  AccountThemeButton,
  AppUpdateHeaderButton,
  css,
  TavikPanelHero,
  TavikSectionArtwork,
  TavikSectionScene,
  TouchPullIndicator,
  scrollPlacesOf,
  useBringIntoView,
  useKeptScroll,
  useTavikPalette,
  useKeyboardHeight,
  useTouchPull,
} from "../../design";
import { tavikHeaderAppBar } from "../../home";
import { ConversationReadVisibility, type ConversationReadVisibilityProps } from "../../messenger";
import {
  financeList,
  financeTemplate,
  financeVerbatim,
  type FinanceText,
  type FinanceValue,
} from "../finance-text";
import { _serverDate } from "./finance-dossier-leaves";
import { _phase, _rows, _text } from "./finance-page-labels";
import { financeOffersOwnChat, financePageTitle } from "./finance-page-mode";
import type { _FinancePageState } from "./finance-page-state";
import { financePageTexts as t, reminderQueueLabel } from "./finance-page-texts";
import { _FinanceQuoteDialog } from "./finance-quote-dialog";
import { FinanceAction, FinanceCard, FinanceLine, useFinanceText } from "./finance-page-parts";
import { FinanceDossier } from "./finance-dossier";
import { FinanceFollowupList } from "./finance-followup-list";
import { FinanceFollowupOverview } from "../payroll/followup-overview";
import { payrollWidgets } from "./finance-payroll-desk";
import { FinanceChatBar } from "../chat/finance-chat-bar";
import { FinancePausedBody } from "../finance-paused-body";
import { chatClaimWidgets } from "../chat/finance-chat-claim-card";
import { financeChatTexts } from "../chat/finance-chat-texts";
import { FinanceChatMessages, type FinanceMessageExtras } from "../chat/finance-chat-messages";
import {
  financeSelfChatDeposit,
  financeStaffChatRecipientName,
  financeSubmitChatDeposit,
} from "../chat/finance-chat-claims";
import {
  FinanceChatComposerCard,
  FinanceChatDepositCard,
  type FinancePhotoPick,
} from "../chat/finance-chat-composer";
import { FinancePickerCard } from "../chat/finance-picker-card";
import { ownInitialPaymentWidgets } from "./finance-initial-payment-card";

// The finance page's screen, right to left in every language: the app bar, the locked view, and
// the blocks of the active page in their fixed order. The sections of each mode come with their
// own modules.

const noRows: ConversationReadVisibilityProps["rowKeys"] = new Map();
const financeSeenDwellMs = 400;
/**
 * One shared function, like noRows above, so pages without a chat hand over the same props on
 * every render.
 */
const noVisible = () => undefined;

/**
 * Shows the outcome of commands and reads: error, notice, and the card of a command still pending.
 * ActiveBody places it once, in the head for a chat and in the list for the other modes. The retry
 * and discard buttons pass allowPending because they appear only while a command is pending, the
 * very condition under which FinanceAction otherwise disables itself.
 */
function CommandStatus({ state }: { state: _FinancePageState }) {
  const ui = useUi();
  const text = useFinanceText();
  // Held here rather than in the pending card, so it outlives that card when the command goes
  // away.
  const [asking, setAsking] = useState(false);
  // A reason takes the place of the retry button: the card shows either why a retry is blocked or
  // the button, not both. With nothing pending the lookup is skipped and the card is not drawn.
  const reason = state.pending === null ? null : state.pendingCommands.retryBlocked(state.pendingScope);
  // A command is often sent from a row far below, while its reason and retry stand here.
  const failure = useBringIntoView<HTMLDivElement>(state.commandFailures);
  // The box is rendered even when it is empty, so the ref that brings a failure into view has an
  // element before the first error appears.
  return (
    <Box ref={failure}>
      {state.error !== null ? (
        <Typography data-key="finance-error" role="alert" color="error" sx={{ lineHeight: 1.7, mb: 1 }}>
          <bdi style={{ whiteSpace: "pre-line" }}>{text(state.error)}</bdi>
        </Typography>
      ) : null}
      {state.notice !== null ? (
        <Typography data-key="finance-notice" role="status" sx={{ mb: 1 }}>
          <bdi>{ui(state.notice)}</bdi>
        </Typography>
      ) : null}
      {state.pending !== null ? (
        <FinanceCard title={t.pendingTitle} dataKey="finance-pending-card">
          <Typography sx={{ mb: 1 }}>
            <bdi>{ui(t.pendingBody)}</bdi>
          </Typography>
          {reason !== null ? (
            <Typography sx={{ mb: 1 }}>
              <bdi>{ui(reason)}</bdi>
            </Typography>
          ) : (
            <FinanceAction
              state={state}
              label={t.retry}
              dataKey="finance-retry"
              allowPending
              onPressed={() => void state.retryCommand()}
            />
          )}
          {state.commands.discardable ? (
            <Box sx={{ mt: 1, display: "flex", flexDirection: "column" }}>
              <FinanceAction
                state={state}
                label={t.discard}
                dataKey="finance-discard-pending"
                allowPending
                destructive
                onPressed={() => setAsking(true)}
              />
            </Box>
          ) : null}
          <KeptRightToLeft>
            <Dialog open={asking} onClose={() => setAsking(false)}>
              <DialogContent>
                <Typography>
                  <bdi>{ui(t.discardWarning)}</bdi>
                </Typography>
              </DialogContent>
              <DialogActions>
                <Button onClick={() => setAsking(false)}>{ui(t.cancel)}</Button>
                <Button
                  color="error"
                  data-key="finance-discard-confirm"
                  onClick={() => {
                    // Closed before the discard starts. The flag outlives the card, so left true
                    // it would open the question by itself over the next pending command.
                    setAsking(false);
                    void state.commands.discardPending();
                  }}
                >
                  <bdi>{ui(t.discard)}</bdi>
                </Button>
              </DialogActions>
            </Dialog>
          </KeptRightToLeft>
        </FinanceCard>
      ) : null}
    </Box>
  );
}

/** Drawn from the reply alone, so a read starting over it leaves it as drawn. */
const ReminderCard = memo(function ReminderCard({ data }: { data: JsonObject }) {
  const ui = useUi();
  const text = useFinanceText();
  // A reply without a reminder object becomes an empty one, and the card still draws: readiness
  // unknown, scheduler not running, no queue counts.
  const reminder = isJsonObject(data.reminder) ? data.reminder : {};
  const counts = isJsonObject(reminder.counts) ? reminder.counts : {};
  // Three outcomes, not two: only a literal true or false counts as an answer. For example, an
  // empty reminder object gives the unknown text instead of claiming that reminders are
  // unconfigured.
  const readiness =
    reminder.configured === true
      ? t.reminderConfigured
      : reminder.configured === false
        ? t.reminderUnconfigured
        : t.reminderUnknown;
  return (
    <FinanceCard title={t.reminderTitle} dataKey="finance-reminder-card">
      <Typography data-key="finance-reminder-readiness" sx={{ lineHeight: 1.7, mb: 1 }}>
        <bdi>{ui(readiness)}</bdi>
      </Typography>
      <FinanceLine
        label={t.reminderScheduler}
        value={ui(reminder.running === true ? t.reminderRunning : t.reminderNotRunning)}
      />
      {Object.entries(counts).map(([key, value]) => (
        <FinanceLine key={key} label={reminderQueueLabel(key)} value={_text(value)} />
      ))}
      {_rows(reminder.recent).map((row, index) => {
        // Each recent row becomes one line of two or three pieces: the due date, the state and,
        // when there is one, the error code. The pieces stay finance texts until the end, so the
        // whole line is put into the current language in one step.
        const pieces: FinanceValue[] = [
          financeTemplate(t.reminderDue, { date: _text(row.dueDate) }),
          _text(row.state),
        ];
        // Undefined and null both mean no error. Any other value is shown, even 0 or an empty
        // string, which a plain truthiness test would drop.
        if (row.errorCode !== undefined && row.errorCode !== null) {
          pieces.push(financeTemplate(t.reminderError, { label: financeVerbatim(String(row.errorCode)) }));
        }
        // The index serves as key because the rows are plain text without state of their own and
        // are redrawn together from a new reply.
        return (
          <Typography key={index} sx={{ lineHeight: 1.7 }}>
            <bdi>{text(financeList(pieces, "dot"))}</bdi>
          </Typography>
        );
      })}
    </FinanceCard>
  );
});

/** The head reads only the reply and what the page is; a read's progress leaves it as drawn. */
export function _FinanceContextPanel({ state }: { state: _FinancePageState }) {
  // The state object keeps its identity while its fields change, so memo could not notice a new
  // reply through it alone. Data, session and params are passed beside it to make such a change
  // visible.
  return <ContextHero state={state} data={state.data} session={state.session} params={state.params} />;
}

/**
 * Takes only state out of its props; the other three are there for memo's comparison. Anything
 * read here that can change without a new reply, session or params will not redraw the head by
 * itself, so a new dependency of that kind needs a prop of its own.
 */
const ContextHero = memo(function ContextHero({
  state,
}: {
  state: _FinancePageState;
  data: JsonObject | null;
  session: unknown;
  params: unknown;
}) {
  const ui = useUi();
  const text = useFinanceText();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  // The reply is unchecked JSON at this point, so the name stays of unknown type until the string
  // test below.
  const name = isJsonObject(state.data?.student) ? state.data.student.name : null;
  // The student's name is used only on a page with a target that is not a salary page. A name of
  // spaces alone counts as missing, so the heading falls through to the page title instead of
  // standing blank.
  const student =
    state.target !== null && !state.salary && typeof name === "string" && name.trim() !== ""
      ? name.trim()
      : null;
  // First match wins: the recipient's name in a staff chat, then the student's name, then the
  // title of the mode. Before the first reply there is no student name to use.
  const heading =
    financeStaffChatRecipientName(state) ?? student ?? text(financePageTitle(state.mode, state.session));
  // Chat is decided before salary: a page with both flags set gets the chat subtitle, one with
  // salary alone the payroll subtitle, and one with neither the dossier subtitle.
  const subtitle =
    state.salary && !state.chat ? t.subtitlePayroll : state.chat ? t.subtitleChat : t.subtitleDossier;
  // Without an entitlement object both the due date and the phase are left out, while the heading
  // and subtitle still draw.
  const entitlement = isJsonObject(state.data?.entitlement) ? state.data.entitlement : null;
  // The service's day as it wrote it: its shape is tested, not its calendar.
  const due = entitlement !== null && _serverDate(entitlement.dueDate) ? entitlement.dueDate : null;
  return (
    <Box data-key="finance-compact-context" sx={{ mb: 1.5 }}>
      <TavikPanelHero padding={16}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <TavikSectionArtwork
            scene={state.chat ? TavikSectionScene.messenger : TavikSectionScene.finance}
            width={76}
          />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            <bdi>{heading}</bdi>
          </Typography>
        </Box>
        <Typography sx={{ color: css(palette.muted), mt: 1 }}>
          <bdi>{ui(subtitle)}</bdi>
        </Typography>
        {state.mode === "dossier" && state.data !== null ? (
          <>
            {due !== null ? (
              <Typography data-key="finance-renewal-due" sx={{ fontWeight: 700, mt: 1 }}>
                {/* The space stays outside the label's isolate, between it and the date. */}
                <bdi dir={language.direction}>
                  <bdi>{ui(t.renewalDue).trimEnd()}</bdi> {language.number(due)}
                </bdi>
              </Typography>
            ) : null}
            {typeof entitlement?.phase === "string" ? (
              <Typography data-key="finance-entitlement-phase" sx={{ mt: 0.5 }}>
                <bdi>{ui(_phase(entitlement.phase))}</bdi>
              </Typography>
            ) : null}
          </>
        ) : null}
      </TavikPanelHero>
    </Box>
  );
});

/**
 * The pushed page around the account-security section. Its two checks differ in effect: a lock
 * only hides the section and makes it inert, keeping it mounted with whatever was entered in it,
 * while a failed validity check replaces it with the revoked text and so unmounts it.
 */
function SecurityRoute({ state, valid }: { state: _FinancePageState; valid: () => boolean }) {
  const ui = useUi();
  // Built once by the state initialiser, so the dialog receives the same array on every render. It
  // holds the session the route was opened with; a page that moves to another session object fails
  // the check in securityAction.
  const [listenables] = useState(() => [state.params.session, state.activeNotifier, state.revisionNotifier]);
  // A pause, a re-read or a lock keeps the page (hidden while locked); only an end revokes it.
  const { reason, ends } = useActivityReason();
  // Other reasons for inactivity leave the section visible; only this one hides it.
  const locked = reason === "locked";
  return (
    <KeptRightToLeft>
      <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
        {tavikHeaderAppBar({ title: <FinanceTitle text={t.securityTitle} />, actions: [] })}
        <_FinanceQuoteDialog
          listenables={listenables}
          valid={() => !ends && valid()}
          builder={(ok) =>
            ok ? (
              <Box
                data-key="finance-security-page"
                hidden={locked}
                aria-hidden={locked || undefined}
                {...(locked ? { inert: true } : {})}
                sx={{ p: 2 }}
              >
                {state.params.security as ReactNode}
              </Box>
            ) : (
              <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
                <Typography data-key="finance-security-revoked" sx={{ textAlign: "center", lineHeight: 1.7 }}>
                  <bdi>{ui(t.securityRevoked)}</bdi>
                </Typography>
              </Box>
            )
          }
        />
      </Box>
    </KeptRightToLeft>
  );
}

/** The account-security handler, or null while it may not be offered. */
export function securityAction(state: _FinancePageState): (() => void) | null {
  // These values are fixed when the handler is made. The check below compares them with the
  // state's current params, which may have been replaced since.
  const { security, session, origin, leaseClient } = state.params;
  // Null reaches HeaderIcon as a disabled button, so the lock stays visible in the bar while it
  // cannot be used.
  if (security === undefined || security === null || !state.accountSecurityActive) return null;
  // A renewal of the same account draws its section anew: the page shows the latest one, and only
  // its withdrawal, another account or an end revokes it.
  const valid = () =>
    state.accountSecurityOwned &&
    state.params.session === session &&
    state.params.security !== undefined &&
    state.params.security !== null &&
    state.params.origin === origin &&
    state.params.leaseClient === leaseClient;
  // Everything is tested again at the press, because the page may have changed since the button
  // was drawn. The route receives the same check and goes on applying it while it is open.
  return () => {
    if (!state.accountSecurityActive || !valid() || !state.routeCurrent) return;
    // The section is not captured here: SecurityRoute reads it from the state's params at each
    // render, which is how a renewed section replaces the old one in an open route.
    void state.navigator?.push(new PageRoute(() => <SecurityRoute state={state} valid={valid} />));
  };
}

/** The app-bar title, the page's one top-level heading. */
export function FinanceTitle({ text }: { text: FinanceText }) {
  // Shared by the page and the security route, each with its own app bar. Long titles are cut
  // after two lines so that the bar keeps a bounded height.
  const written = useFinanceText();
  return (
    <Typography
      component="h1"
      data-key="finance-title"
      sx={{
        fontSize: 18,
        fontWeight: 700,
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
      }}
    >
      <bdi>{written(text)}</bdi>
    </Typography>
  );
}

function HeaderIcon({
  dataKey,
  label,
  onClick,
  children,
}: {
  dataKey: string;
  label: string;
  /**
   * Null means the action is not available now and disables the button; there is no separate
   * enabled flag to keep in step with it.
   */
  onClick: (() => void) | null;
  children: ReactNode;
}) {
  const ui = useUi();
  // The span is needed because a disabled button fires no pointer events, and the tooltip would
  // then have nothing to listen to. The label is also set as aria-label, since the button holds
  // only an icon.
  return (
    <Tooltip title={ui(label)}>
      <span>
        <IconButton
          data-key={dataKey}
          aria-label={ui(label)}
          disabled={onClick === null}
          onClick={onClick ?? undefined}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function AppBar({ state }: { state: _FinancePageState }) {
  const actions: ReactNode[] = [];
  // Presence and availability are separate: the lock button exists whenever a security section is
  // supplied, and securityAction decides whether it can be pressed.
  if (state.params.security !== undefined && state.params.security !== null) {
    actions.push(
      <HeaderIcon key="lock" dataKey="finance-security" label={t.security} onClick={securityAction(state)}>
        <LockOutlined />
      </HeaderIcon>,
    );
  }
  // The same three conditions under which FinancePageReads.load returns without reading, so the
  // button is not offered for a press that would do nothing.
  const refreshable = state.active && !state.busy && !state.day.refreshing;
  actions.push(
    <HeaderIcon
      key="refresh"
      dataKey="finance-refresh"
      label={t.refresh}
      onClick={refreshable ? () => void state.retryRead() : null}
    >
      <RefreshRounded />
    </HeaderIcon>,
  );
  // Exactly one of the two buttons is added: the theme button for the finance role, the app update
  // button for every other role.
  actions.push(
    state.role === "finance" ? (
      <AccountThemeButton key="style" dataKey="finance-style" />
    ) : (
      <AppUpdateHeaderButton key="update" />
    ),
  );
  return (
    <>
      {tavikHeaderAppBar({
        title: (
          <FinanceTitle
            text={financePageTitle(state.mode, state.session, financeStaffChatRecipientName(state))}
          />
        ),
        actions,
      })}
    </>
  );
}

/** What a chat message offers besides its text: its own deposit claim. */
const pickFor =
  (state: _FinancePageState): FinancePhotoPick =>
  (kind) =>
    void state.receiptPicker.chooseImage({ forReceipt: kind === "receipt" });

/**
 * Supplies the two additions drawn with a message: its claim, and a button that turns the message
 * into a deposit claim. The button passes the message on as sourceMessage, whereas the deposit
 * button of the chat bar submits without one.
 */
function chatExtras(state: _FinancePageState): FinanceMessageExtras {
  // Worked out once per render and shared by every message, since it depends on the page and not
  // on the message.
  const self = financeSelfChatDeposit(state);
  // The convert button needs all of these: own deposits are possible on this page, the message was
  // sent by the signed-in account, and it carries neither a payment nor a renewal claim. A missing
  // claim field and a null one count alike, so { paymentClaim: null } still gets the button, while
  // a message with either claim does not get it a second time.
  return {
    claim: (message) => chatClaimWidgets(state, message),
    actions: (message) =>
      self &&
      isJsonObject(message.sender) &&
      message.sender.id === state.session.id &&
      (message.paymentClaim ?? null) === null &&
      (message.renewalClaim ?? null) === null ? (
        <FinanceAction
          state={state}
          label={financeChatTexts.convert}
          dataKey={`finance-convert-message-${String(message.id)}`}
          onPressed={() => void financeSubmitChatDeposit(state, { sourceMessage: message })}
        />
      ) : null,
  };
}

function PayrollDesk({ state }: { state: _FinancePageState }) {
  // One call yields both parts, and they are placed with the month above the column. ActiveBody
  // mounts this only in payroll mode with a reply at hand.
  const { month, column } = payrollWidgets(state);
  return (
    <>
      {month}
      {column}
    </>
  );
}

/**
 * Lays out the active page. The head holds the context, the picker and, for a chat, the command
 * status and composer cards; the list holds progress, notices and the sections of the mode.
 * Because an ordinary failed read clears data, the sections then give way to the load button, with
 * the error still shown by CommandStatus. A read over existing data leaves the sections in place
 * under the progress bar.
 */
function ActiveBody({ state }: { state: _FinancePageState }) {
  const ui = useUi();
  const palette = useTavikPalette();
  // Kept apart from the scroll helpers so that the pull gesture can read the current position
  // without a render.
  const scroller = useRef<HTMLDivElement | null>(null);
  const pageScroll = state.chatTimeline.pageScroll;
  // The body stays through a pause, but its lists go and come back with the next read.
  const keepScroll = useKeptScroll<HTMLDivElement>(scrollPlacesOf(state), "body");
  // One element has to reach three holders. The callback is memoised because React calls a changed
  // ref callback with null and then with the element again, which would detach and reattach the
  // chat's scrolling on each render.
  const scrollRef = useCallback(
    (element: HTMLDivElement | null) => {
      // On unmount React passes null, and all three holders let go of the old element together.
      scroller.current = element;
      pageScroll.attach(element);
      keepScroll(element);
    },
    [pageScroll, keepScroll],
  );
  // A pull counts only from the top of the scroller: at a scrollTop of 120 the test is false and
  // the gesture remains a scroll. Values below zero pass as well, since some browsers report them
  // while the content bounces. With no element attached the position is taken as 0.
  const pull = useTouchPull(
    () => state.retryRead(),
    () => (scroller.current?.scrollTop ?? 0) <= 0,
  );
  const { data, busy } = state;
  const timeline = state.chatTimeline;
  // Any height above zero removes the chat bar at the bottom, leaving its room to the messages and
  // composer while someone types.
  const keyboard = useKeyboardHeight();
  // Used only in the empty view, where the load button may be joined by a way into the person's
  // own chat.
  const openChat = financeOffersOwnChat(state.choice, state.session);
  // Messages are reported as seen only while the page is active, is a visible chat, has no read
  // running and holds a read authority. The inner boxes set minHeight to 0 because a flex child
  // otherwise grows to its content, and the page would then scroll instead of the inner box that
  // the refs and the pull test rely on.
  return (
    <Box {...pull.handlers} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <TouchPullIndicator dataKey="finance-pull-refresh" label={ui(t.refresh)} refreshing={pull.refreshing} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ConversationReadVisibility
          enabled={
            state.active && state.chat && timeline.chatVisible && !busy && timeline.readAuthority !== null
          }
          rowKeys={state.chat ? timeline.financeUnreadKeys : noRows}
          onVisible={state.chat ? (ids) => void timeline.markFinancialMessages(ids) : noVisible}
          dwellMs={financeSeenDwellMs}
        >
          {/* Reachable by keyboard for scrolling, also when it holds nothing to focus (an archive). */}
          <Box
            ref={scrollRef}
            data-key="finance-scroll"
            tabIndex={0}
            sx={{ height: "100%", overflowY: "auto", p: 2 }}
          >
            <Box data-key="finance-head">
              {state.followups && data !== null ? (
                <Box sx={{ mb: 1.5 }}>
                  <FinanceFollowupOverview data={data} />
                </Box>
              ) : (
                <_FinanceContextPanel state={state} />
              )}
              {state.chat ? <CommandStatus state={state} /> : null}
              {state.pickerIntent !== null ? <FinancePickerCard state={state} /> : null}
              {state.chat && data !== null ? (
                <>
                  <FinanceChatComposerCard state={state} onPick={pickFor(state)} />
                  <FinanceChatDepositCard state={state} onPick={pickFor(state)} />
                </>
              ) : null}
            </Box>
            <Box data-key="finance-list">
              {busy ? <LinearProgress sx={{ mb: 1 }} /> : null}
              {state.day.notice !== null ? (
                <Typography data-key="finance-day-freshness" sx={{ color: css(palette.muted), mb: 1 }}>
                  <bdi>{ui(state.day.notice)}</bdi>
                </Typography>
              ) : null}
              {data !== null && state.staff && !state.salary && !state.chat ? (
                <ReminderCard data={data} />
              ) : null}
              {!state.chat ? <CommandStatus state={state} /> : null}
              {state.mode === "dossier" && data !== null ? <FinanceDossier state={state} /> : null}
              {state.followups && data !== null ? <FinanceFollowupList state={state} /> : null}
              {state.mode === "payroll" && data !== null ? <PayrollDesk state={state} /> : null}
              {state.chat && data !== null ? (
                <FinanceChatMessages
                  state={state}
                  extras={chatExtras(state)}
                  top={ownInitialPaymentWidgets(state)}
                />
              ) : null}
              {data === null && !busy ? (
                <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
                  <FinanceAction
                    state={state}
                    label={t.load}
                    dataKey="finance-load"
                    onPressed={() => void state.retryRead()}
                  />
                  {openChat ? (
                    <FinanceAction
                      state={state}
                      label={t.openChat}
                      dataKey="finance-open-chat"
                      onPressed={() => void state.open({ studentId: state.target, chat: true })}
                    />
                  ) : null}
                </Box>
              ) : null}
            </Box>
          </Box>
        </ConversationReadVisibility>
      </Box>
      {state.chat && data !== null && keyboard === 0 ? (
        <FinanceChatBar
          state={state}
          selfChatDeposit={financeSelfChatDeposit(state)}
          onDeposit={() => void financeSubmitChatDeposit(state)}
        />
      ) : null}
    </Box>
  );
}

/**
 * The app bar stands outside the paused body, so the title and buttons remain while the page is
 * inactive, with refresh disabled by its own test. The status text tells a rejected session from
 * any other lock.
 */
export function FinancePageScreen({ state }: { state: _FinancePageState }) {
  const ui = useUi();
  return (
    <KeptRightToLeft>
      <Box
        data-key="finance-page"
        dir="rtl"
        sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}
      >
        <AppBar state={state} />
        <FinancePausedBody
          active={state.active}
          status={
            <Typography data-key="finance-locked" sx={{ textAlign: "center", lineHeight: 1.7 }}>
              <bdi>{ui(state.sessionRejected ? t.rejected : t.locked)}</bdi>
            </Typography>
          }
        >
          <ActiveBody state={state} />
        </FinancePausedBody>
      </Box>
    </KeptRightToLeft>
  );
}
