/*
 * Draws the portal in which a family account follows its children's performance and chats, and in
 * which other accounts get a plain chat list. The parts share one state object: they read its
 * fields while drawing and hand taps back to actions it makes in that same draw. The top component
 * picks one of two bodies, a restricted page or the normal scrolling view, under a common header.
 * Pages from other areas, such as the finance dossier, arrive as builder functions that may be
 * null, so each use checks for that first. The administration page is loaded lazily.
 */
import AccountBalanceWalletRounded from "@mui/icons-material/AccountBalanceWalletRounded";
import ChatBubbleRounded from "@mui/icons-material/ChatBubbleRounded";
import ChatRounded from "@mui/icons-material/ChatRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import FamilyRestroomRounded from "@mui/icons-material/FamilyRestroomRounded";
import ForumRounded from "@mui/icons-material/ForumRounded";
import InsertChartRounded from "@mui/icons-material/InsertChartRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import PersonAddRounded from "@mui/icons-material/PersonAddRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import SyncRounded from "@mui/icons-material/SyncRounded";
import Avatar from "@mui/material/Avatar";
import Badge from "@mui/material/Badge";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { SvgIconComponent } from "@mui/icons-material";
import { useCallback, useRef, type ComponentType, type ReactNode } from "react";
import { isJsonObject, type JsonObject } from "../core/json";
import { DirectionScope, useAppLanguage, useUi, valueIn } from "../core/l10n";
import { lineClamp } from "../core/line-clamp";
import {
  useAccountAvatarScope,
  type AccountAvatarEntryProps,
  type AccountAvatarOwnerMarkProps,
} from "../avatars";
import {
  AccountThemeButton,
  ProfileOwnerStrip,
  TouchPullIndicator,
  lazyView,
  scrollPlacesOf,
  useKeptScroll,
  useTextScale,
  useTouchPull,
} from "../design";
import { FinancePausedBody } from "../finance";
import { tavikHeaderAppBar } from "../home";
import { familyAdminTitle } from "./admin/family-admin-title";
import { chatClock, chatInboxTime } from "../messenger";
import { FamilyHomeHeader } from "./family-home-header";
import { familyTimestamp } from "./family-performance";
import { FamilyPerformancePanel } from "./family-performance-panel";
import type { _FamilyPortalState } from "./family-portal-state";
import { familyPortalScreenTexts as t } from "./family-portal-texts";
import { _familyPeerDisplayName, familySlotLabel, familySlotNamed, familySlotTexts } from "./family-slots";
import { FamilyReportGuide } from "./family-report-guide";
import type { HttpFamilyApi } from "./http-family-api";
import { titlePartSeparator } from "../core/part-separator";

// What the portal shows and what its controls do. Every action is made while the screen is
// drawn and captures what must still hold when it runs, so a tap on a screen drawn for another
// child, session or reply does nothing.

const FamilyAdminPage = lazyView(
  () => import("./admin/pages").then((m) => m.FamilyAdminPage),
  ["workspace"],
  {
    pageTitle: familyAdminTitle,
  },
);

/** The pages the shell lets a family account reach for one child. */
export interface FamilyPortalOpeners {
  /** The child's finance dossier; its presence turns the finance restrictions on. */
  readonly dossierBuilder?: ((studentId: string) => ReactNode) | null;
  /** The family's own chat with finance about the child. */
  readonly financeChatBuilder?: ((studentId: string) => ReactNode) | null;
  /** The child's finance notice strip, with what its open action does. */
  readonly noticeStripBuilder?: ((studentId: string, open: () => void) => ReactNode) | null;
  /** The account photo's mark and entry, handed down by the shell that already holds them. */
  readonly avatarViews?: FamilyAvatarViews | null;
}

/**
 * Component types, not finished elements, because OwnerStrip supplies the account's id and name
 * itself. It puts the mark inside the strip and the entry below it, and leaves both out when this
 * is null or no avatar scope stands above.
 */
export interface FamilyAvatarViews {
  readonly ownerMark: ComponentType<AccountAvatarOwnerMarkProps>;
  readonly entry: ComponentType<AccountAvatarEntryProps>;
}

interface ScreenProps {
  state: _FamilyPortalState;
  /**
   * The mapped type turns every optional opener into a required one that is either a value or
   * null. With undefined ruled out, a plain test against null is enough throughout the screen, and
   * the caller must fill in null for an opener it lacks.
   */
  openers: Required<{ [K in keyof FamilyPortalOpeners]: NonNullable<FamilyPortalOpeners[K]> | null }>;
}

/** A scaled text scale above this gets the taller bottom bar. */
const tallBarTextScale = 1.3;
/**
 * Height in pixels, used when the scale is strictly above the threshold: 1.3 keeps the standard
 * bar, 1.5 gets 96.
 */
const tallBarHeight = 96;

/**
 * Turns an action from the state into a click handler. A null action gives a handler that does
 * nothing, so callers need no branch, and void drops the promise because a click has nobody to
 * await it.
 */
const run = (action: (() => Promise<void>) | null) => () => void action?.();

// The finance and administration pages follow the session themselves: once open, they stay
// through a renewal and a pause as a chat does, and end only with the portal's binding.
const keptAcrossPauses = { retainSessionRenewal: true } as const;

/**
 * One icon button of the header, with the same translated text as tooltip and accessible name. The
 * span is needed because a disabled button fires no pointer events: the tooltip listens on the
 * span and so still opens while the button is disabled.
 */
function HeaderAction({
  icon: Icon,
  tooltip,
  dataKey,
  disabled = false,
  onClick,
}: {
  icon: SvgIconComponent;
  /**
   * Passed untranslated; the component runs it through ui itself.
   */
  tooltip: string;
  dataKey: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  const ui = useUi();
  return (
    <Tooltip title={ui(tooltip)}>
      <span>
        <IconButton data-key={dataKey} aria-label={ui(tooltip)} disabled={disabled} onClick={onClick}>
          <Icon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Collects the header buttons by pushing onto a list, so the order of the blocks below is the
 * order on screen. The keys keep each button's identity when another one before it comes or goes.
 * Most conditions leave a button out, while finance and refresh can also stay visible but
 * disabled.
 */
function Header({ state, openers }: ScreenProps) {
  const ui = useUi();
  const family = state.family;
  const child = state.selectedStudentId;
  const { dossierBuilder, financeChatBuilder } = openers;
  const actions: ReactNode[] = [];
  if (family && dossierBuilder !== null) {
    // Null without a selected child, which disables the button. Otherwise the page is chosen
    // inside the builder, so the finance standing counts when the builder runs, not when the
    // header was drawn: a restricted child leads to the finance chat, or to the dossier if there
    // is no chat builder. The second function is the condition the action must still meet, and it
    // fails once another child is selected.
    const open =
      child === null
        ? null
        : state.childAction(
            () =>
              state.financeRestricted(child) && financeChatBuilder !== null
                ? financeChatBuilder(child)
                : dossierBuilder(child),
            () => state.family && state.selectedStudentId === child,
            keptAcrossPauses,
          );
    actions.push(
      <HeaderAction
        key="finance"
        icon={AccountBalanceWalletRounded}
        tooltip={t.financeEntry}
        dataKey="family-finance-entry"
        disabled={child === null}
        onClick={run(open)}
      />,
    );
  }
  if (state.session.role === "main") {
    // The cast is not checked at run time; it relies on the portal of a main account being given
    // the HTTP client. The page gets the session notifier and not the current session value,
    // because it has to follow later changes of the session by itself.
    const api = state.api as HttpFamilyApi;
    const session = state.sessionNotifier;
    actions.push(
      <HeaderAction
        key="admin"
        icon={PersonAddRounded}
        tooltip={t.adminEntry}
        dataKey="family-admin-entry"
        onClick={run(
          state.childAction(
            () => <FamilyAdminPage api={api} session={session} />,
            () => state.session.role === "main",
            keptAcrossPauses,
          ),
        )}
      />,
    );
  }
  // A null action leaves the button out altogether, unlike the finance entry, which stays in place
  // and is disabled.
  const security = state.securityAction();
  if (security !== null) {
    actions.push(
      <HeaderAction
        key="security"
        icon={LockRounded}
        tooltip={t.securityEntry}
        dataKey="family-security-entry"
        onClick={run(security)}
      />,
    );
  }
  // Made anew on each draw like the other actions. The button is disabled while a read runs or the
  // portal is out of use; the retry button and the pull gesture get their action from the same
  // method.
  const refresh = state.refreshAction();
  actions.push(
    <HeaderAction
      key="refresh"
      icon={RefreshRounded}
      tooltip={t.refresh}
      dataKey="family-refresh"
      disabled={state.loading || !state.activity.active}
      onClick={run(refresh)}
    />,
  );
  // Pushed last, so a family's header ends with the theme button and a staff header with refresh.
  if (family) actions.push(<AccountThemeButton key="style" dataKey="family-style" />);
  return tavikHeaderAppBar({
    title: (
      <Typography
        component="h1"
        data-key="family-title"
        sx={{ fontWeight: 800, fontSize: "1.1rem", ...lineClamp(2) }}
      >
        {ui(family ? t.familyTitle : t.staffTitle)}
      </Typography>
    ),
    actions,
  });
}

/**
 * Tab bar, drawn for families whose child is not restricted. Its actions carry no value, so MUI
 * numbers them by position: performance is 0 and chats is 1. MainView compares state.tab with
 * these numbers, so swapping or inserting an action here means changing the comparisons there.
 */
function BottomBar({ state }: { state: _FamilyPortalState }) {
  const ui = useUi();
  const language = useAppLanguage();
  const tall = useTextScale() > tallBarTextScale;
  // A sum over every child, so it can be larger than what the selected child's chat list adds up
  // to. The badge is hidden below 1, and its max is raised because MUI's default cap of 99 shows
  // larger counts as 99+.
  const total = state.unreadTotal;
  return (
    <BottomNavigation
      data-key="family-bottom-bar"
      showLabels
      value={state.tab}
      onChange={(_, index: number) => state.selectTab(index)}
      sx={tall ? { height: tallBarHeight } : undefined}
    >
      <BottomNavigationAction
        data-key="family-tab-performance"
        label={ui(t.performanceTab)}
        icon={<InsertChartRounded />}
      />
      <BottomNavigationAction
        data-key="family-tab-chats"
        label={ui(t.chatsTab)}
        icon={
          <Badge
            data-key="family-chats-badge"
            color="error"
            badgeContent={language.number(total)}
            max={Number.MAX_SAFE_INTEGER}
            invisible={total < 1}
          >
            <ChatBubbleRounded />
          </Badge>
        }
      />
    </BottomNavigation>
  );
}

/**
 * Drop-down for choosing the child, shown when a family has at least two. The select works with
 * strings, so no selection is the empty string on the way in and turns back into null on the way
 * out.
 */
function StudentSelector({ state }: { state: _FamilyPortalState }) {
  const ui = useUi();
  const choose = state.studentSelectionAction();
  const selected = state.selectedStudentId;
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <TextField
        select
        fullWidth
        size="small"
        data-key="family-student-selector"
        label={ui(t.selectorLabel)}
        value={selected ?? ""}
        onChange={(event) => choose(event.target.value === "" ? null : event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonRounded />
              </InputAdornment>
            ),
          },
          select: {
            displayEmpty: true,
            // Also runs for the empty value because of displayEmpty, and that is how the hint
            // appears. The comparison is strict, so the hint also stands in for an id with no
            // matching row. The bdi element keeps a name's own direction from disturbing the text
            // around it.
            renderValue: (value) => {
              const row = state.students.find((student) => student.id === value);
              return row === undefined ? ui(t.selectorHint) : <bdi>{nameOf(row)}</bdi>;
            },
          },
        }}
      >
        {state.students.map((student) => (
          <MenuItem
            key={String(student.id)}
            value={String(student.id)}
            data-key={`family-student-${String(student.id)}`}
          >
            <Typography noWrap>
              <bdi>{nameOf(student)}</bdi>
            </Typography>
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * Reads the name from an unchecked JSON row. A missing or non-string name gives an empty string,
 * so the child still gets a menu row that can be chosen.
 */
const nameOf = (row: JsonObject): string => (typeof row.name === "string" ? row.name : "");

/** The selected child's name in the reply, or null. */
function selectedName(state: _FamilyPortalState): string | null {
  // Unlike nameOf, this keeps a missing name apart from an empty one: null means that no listed
  // child is selected or that its name is not a string.
  const row = state.students.find((student) => student.id === state.selectedStudentId);
  return row !== undefined && typeof row.name === "string" ? row.name : null;
}

/**
 * Takes the place of the normal content for a child whose education pages are closed. Two cases
 * share the layout: under a finance restriction the button opens the finance chat; otherwise it
 * opens the dossier, and the management chats are listed below it.
 */
function RestrictedView({ state, openers }: ScreenProps) {
  const ui = useUi();
  const child = state.selectedStudentId;
  const finance = state.financeRestricted(child);
  const opener = finance ? openers.financeChatBuilder : openers.dossierBuilder;
  // Null, and so a disabled button, when the needed builder is absent or no child is selected, as
  // can happen in a pause that leaves just the retained child. The child is captured here, and the
  // action lapses once another one is selected.
  const open =
    child === null || opener === null
      ? null
      : state.childAction(
          () => opener(child),
          () => state.family && state.selectedStudentId === child,
          keptAcrossPauses,
        );
  // Keeps management within reach while the normal chat list is replaced by this page. Under a
  // finance restriction the list is empty, and the button above is what the page offers.
  const management = finance ? [] : state.shownChats.filter((chat) => chat.slot === "management");
  return (
    <Box data-key="family-restricted" sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2 }}>
      <AccountBalanceWalletRounded sx={{ fontSize: 38, color: "primary.main" }} />
      <Typography data-key="family-restricted-text" sx={{ my: 1.5, lineHeight: 1.8 }}>
        {ui(finance ? t.financeRestricted : t.educationRestricted)}
      </Typography>
      <Button
        variant="contained"
        fullWidth
        startIcon={<ForumRounded />}
        data-key="family-restricted-finance-chat"
        disabled={open === null}
        onClick={run(open)}
      >
        {ui(finance ? t.financeChatButton : t.dossierButton)}
      </Button>
      {management.map((chat) => (
        <ManagementRow key={String(chat.bindingId)} state={state} chat={chat} />
      ))}
    </Box>
  );
}

/**
 * One management chat on the restricted page. It opens through the same chatAction as ChatRow but
 * shows no preview, time or unread count.
 */
function ManagementRow({ state, chat }: { state: _FamilyPortalState; chat: JsonObject }) {
  const ui = useUi();
  return (
    <Card variant="outlined" sx={{ mt: 1.5 }}>
      <CardActionArea
        data-key={`family-paused-management-${String(chat.bindingId)}`}
        onClick={run(state.chatAction(chat))}
        sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }}
      >
        <SupportAgentRounded />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{ui(t.managementRow)}</Typography>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            <bdi>{_familyPeerDisplayName(chat, state.family)}</bdi>
          </Typography>
        </Box>
        <Chevron />
      </CardActionArea>
    </Card>
  );
}

/**
 * Points onward in the reading direction. The icon is swapped by hand because a right-to-left
 * layout does not mirror an SVG by itself.
 */
function Chevron() {
  const rtl = useAppLanguage().direction === "rtl";
  return rtl ? <ChevronLeftRounded /> : <ChevronRightRounded />;
}

/**
 * Shown by MainView while a read runs and no reply is held; a refresh with a reply in hand does
 * not bring it up. The polite status role lets a screen reader announce the wait without
 * interrupting.
 */
function InitialLoading({ state }: { state: _FamilyPortalState }) {
  const ui = useUi();
  return (
    <>
      <LinearProgress sx={{ mb: 1.5 }} />
      <Card
        data-key="family-initial-loading"
        role="status"
        aria-live="polite"
        variant="outlined"
        sx={{ p: 2, mb: 1.5 }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <FamilyRestroomRounded color="primary" />
          <Box>
            <Typography sx={{ fontWeight: 800 }}>
              {ui(state.family ? t.loadingFamily : t.loadingStaff)}
            </Typography>
            <Typography variant="body2" sx={{ mt: 0.5, lineHeight: 1.7 }}>
              {ui(t.loadingBody)}
            </Typography>
          </Box>
        </Box>
      </Card>
    </>
  );
}

/** The failure card: the failure's own text, and that it says nothing of the child. */
function RecoveryStatus({ state, text: written }: { state: _FamilyPortalState; text: string }) {
  const ui = useUi();
  // Both sentences are translated once and used twice: as visible text, and joined into the label
  // of the status region, so a screen reader gives the failure together with the reminder. The
  // retry button sits outside that region and stays out of the announcement.
  const text = ui(written);
  const notPerformance = ui(t.notPerformance);
  return (
    <Card variant="outlined" data-key="family-recovery" sx={{ p: 2, mb: 1.5 }}>
      <Box
        role="status"
        aria-live="polite"
        aria-label={`${text}\n${notPerformance}`}
        sx={{ display: "flex", gap: 1.5 }}
      >
        <CloudOffRounded color="error" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-key="family-error" sx={{ fontWeight: 700, lineHeight: 1.7 }}>
            <bdi>{text}</bdi>
          </Typography>
          <Typography
            data-key="family-error-not-performance"
            variant="body2"
            sx={{ mt: 0.5, lineHeight: 1.7 }}
          >
            {notPerformance}
          </Typography>
        </Box>
      </Box>
      <Button
        data-key="family-retry"
        startIcon={<RefreshRounded />}
        disabled={state.loading}
        onClick={run(state.refreshAction())}
        sx={{ mt: 1, minWidth: 48, minHeight: 48 }}
      >
        {ui(t.retry)}
      </Button>
    </Card>
  );
}

function OwnerStrip({ state, avatars }: { state: _FamilyPortalState; avatars: FamilyAvatarViews | null }) {
  // Without a scope above, the marks would show nothing; they are left out.
  const views = useAccountAvatarScope() === null ? null : avatars;
  // The strip's name comes from the reply, which is unchecked JSON here, so it must be an object
  // with a string name. A name made of spaces trims to nothing and gives way to the fallback. The
  // photo's mark and entry use the session's id and name instead.
  const identity = state.reply?.identity;
  const raw = isJsonObject(identity) && typeof identity.name === "string" ? identity.name.trim() : "";
  const name = raw === "" ? t.ownerFallback : raw;
  // The spreads below leave a property out entirely when its value is null, so the strip receives
  // a security handler or an owner mark just when there is one.
  const security = state.securityAction();
  const session = state.session;
  return (
    <Box sx={{ mb: 1.5 }}>
      <Box data-key="family-owner-card">
        <ProfileOwnerStrip
          name={name}
          {...(security === null ? {} : { onSecurity: run(security) })}
          {...(views === null
            ? {}
            : {
                ownerMark: (
                  <views.ownerMark accountId={session.id} kind="family" name={session.name} size={36} />
                ),
              })}
        />
      </Box>
      {views === null ? null : (
        <views.entry
          accountId={session.id}
          kind="family"
          name={session.name}
          roleLabel={t.avatarRole}
          loadOnShow={false}
        />
      )}
    </Box>
  );
}

/**
 * One chat as a card, seen from either side. A family reads the slot's label as the title and the
 * other person's name below it; staff get that person's name as the title and again in the line
 * below.
 */
function ChatRow({ state, chat }: { state: _FamilyPortalState; chat: JsonObject }) {
  const ui = useUi();
  const language = useAppLanguage();
  const family = state.family;
  const slot = chat.slot;
  // For families this is still the untranslated label. Below, a named label is shown as it is and
  // marked as Persian, while the others pass through ui.
  const title = family ? familySlotLabel(slot) : _familyPeerDisplayName(chat, false);
  // The manager's and the teacher's labels are their names, Persian in every language.
  const named = family && familySlotNamed(slot);
  // A count that is not a number is taken as 0. Above 0 the badge takes the chevron's place at the
  // end of the row: 2 shows a badge with 2, and 0 shows the chevron.
  const unread = typeof chat.unreadCount === "number" ? chat.unreadCount : 0;
  // An empty preview is treated like a missing one, so the row invites the reader to start the
  // chat instead of showing a blank line.
  const preview = typeof chat.preview === "string" && chat.preview !== "" ? chat.preview : null;
  // When this is null the dash and the time are dropped together. Otherwise they follow the
  // preview after a non-breaking space, which keeps the dash from starting a line on its own.
  const latest = familyTimestamp(chat.latestAt);
  const studentName = typeof chat.studentName === "string" ? chat.studentName : "";
  // The subtitle is a single text block: peer and child, a newline that the pre-line setting keeps
  // as a break, then the preview and time. The clamp of three lines applies to the block as a
  // whole, so a long preview is cut at its end.
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardActionArea
        data-key={`family-chat-${String(chat.studentId)}-${String(slot)}-${String(chat.familyId)}`}
        onClick={run(state.chatAction(chat))}
        sx={{ display: "flex", alignItems: "flex-start", gap: 1.5, p: 1.5 }}
      >
        <Avatar sx={{ bgcolor: "primary.main" }}>
          {slot === "advisor" ? <SupportAgentRounded /> : <PersonRounded />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-key="family-chat-title"
            sx={{ fontWeight: 800, ...(family && slot === "management" ? {} : lineClamp(4)) }}
          >
            <bdi lang={named ? "fa" : undefined}>{family && !named ? ui(title) : title}</bdi>
          </Typography>
          <Typography
            data-key="family-chat-subtitle"
            variant="body2"
            sx={{ color: "text.secondary", whiteSpace: "pre-line", ...lineClamp(3) }}
          >
            <bdi>{_familyPeerDisplayName(chat, family)}</bdi>
            {titlePartSeparator}
            <bdi>{studentName}</bdi>
            {"\n"}
            <bdi>{preview ?? ui(t.startChat)}</bdi>
            {latest === null ? null : `\u00a0– ${valueIn(language, ui(chatInboxTime(latest)))}`}
          </Typography>
        </Box>
        {unread > 0 ? (
          <Badge
            data-key="family-chat-badge"
            color="error"
            badgeContent={language.number(unread)}
            max={Number.MAX_SAFE_INTEGER}
          >
            <ChatRounded />
          </Badge>
        ) : (
          <Chevron />
        )}
      </CardActionArea>
    </Card>
  );
}

/**
 * The second tab of a family and the main content for staff. Staff get the time of the last read
 * here because FamilyHomeHeader, which carries it for a family, is not drawn for them.
 */
function ChatList({ state }: { state: _FamilyPortalState }) {
  const ui = useUi();
  const language = useAppLanguage();
  // An empty list still gets a note, and slots without a chat are listed after the rows. Each
  // row's key joins binding and slot, so a re-read that returns the same chats updates the cards
  // in place.
  const chats = state.shownChats;
  const loadedAt = state.loadedAt;
  return (
    <Box data-key="family-chat-list">
      {state.family ? null : (
        <Typography data-key="family-chat-status" variant="body2" sx={{ color: "text.secondary", mb: 1 }}>
          {state.loading
            ? ui(t.refreshing)
            : loadedAt === null
              ? ""
              : ui(t.lastReceived) + valueIn(language, chatClock(loadedAt))}
        </Typography>
      )}
      <Typography variant="body2" sx={{ mb: 1.5, lineHeight: 1.7 }}>
        {ui(t.chatsNote)}
      </Typography>
      {chats.length === 0 ? (
        <Typography data-key="family-no-chats" sx={{ mb: 1.5 }}>
          {ui(t.noChats)}
        </Typography>
      ) : null}
      {chats.map((chat) => (
        <ChatRow key={`${String(chat.bindingId)}-${String(chat.slot)}`} state={state} chat={chat} />
      ))}
      {state.missingSlots.map((slot) => (
        <Typography
          key={slot}
          data-key={`family-missing-${slot}`}
          variant="body2"
          sx={{ mt: 1, lineHeight: 1.7 }}
        >
          {familySlotNamed(slot) ? <bdi lang="fa">{familySlotLabel(slot)}</bdi> : ui(familySlotLabel(slot))}
          {ui(familySlotTexts.notYetLinked)}
        </Typography>
      ))}
    </Box>
  );
}

/** The performance section: its loading and no-student cards, and the child's panel once read. */
function Performance({ state }: { state: _FamilyPortalState }) {
  const ui = useUi();
  const performance = state.performance;
  // Held data is shown even while a new read runs, so a refresh does not swap the panel for the
  // loading card.
  if (performance !== null) return familyPerformanceBody(state);
  // Chooses between two cards with one layout. With a child selected, the card is a live status
  // with a sync icon; without one it is a fixed note, which needs no announcement.
  const child = state.selectedStudentId !== null;
  const text = ui(child ? t.performanceLoading : t.noStudent);
  return (
    <Card
      variant="outlined"
      data-key={child ? "family-performance-loading" : "family-no-student"}
      aria-label={text}
      {...(child ? { role: "status", "aria-live": "polite" as const } : {})}
      sx={{ p: 2, display: "flex", alignItems: "center", gap: 1.5 }}
    >
      {child ? <SyncRounded color="primary" /> : <FamilyRestroomRounded color="primary" />}
      <Typography>{text}</Typography>
    </Card>
  );
}

/**
 * The child's panel, fresh for every account and role; a pause, a renewal or a re-read hands it
 * the data read again, and it keeps its view, its open rows and its place.
 */
function familyPerformanceBody(state: _FamilyPortalState): ReactNode {
  // The assertion holds because Performance calls this after testing for null; another caller
  // would have to make the same test.
  const data = state.performance!;
  // The outer key is built from id and role alone, so a renewal that changes just the session's
  // access leaves the panel mounted. The inner key mounts a new panel when the data belongs to
  // another child.
  const session = state.session;
  return (
    <Box key={`${session.id}-${session.role}`}>
      <FamilyPerformancePanel
        key={`family-performance-${String(data.student.id)}`}
        data={data}
        presentation={state.presentation}
        onChanged={state.presentationAction()}
      />
    </Box>
  );
}

/**
 * The scrolling content. Staff get the chat list whatever the tab says; a family gets it on tab 1,
 * and on tab 0 the report guide, a shortcut to the chats and the performance section. Loading and
 * failure cards come first, so they are seen at the top.
 */
function MainView({ state, openers }: ScreenProps) {
  const ui = useUi();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Each tab's list, per child: the list goes while the portal pauses and comes back with the
  // next read, and the parent finds it where they left it.
  const place = `${state.tab}:${state.selectedStudentId ?? state.retainedStudentId ?? ""}`;
  // The places are looked up through the state object and not held in this component, which is
  // mounted anew for each tab and child.
  const keepScroll = useKeptScroll<HTMLDivElement>(scrollPlacesOf(state), place);
  // Hands one element to two users: the pull gesture, which needs its scroll offset, and the kept
  // scroll place. The stable callback matters because React calls a changed ref callback with null
  // and then with the element again, so an inline function would detach and reattach the scroll
  // keeper on every draw.
  const scrollRef = useCallback(
    (box: HTMLDivElement | null) => {
      scroller.current = box;
      keepScroll(box);
    },
    [keepScroll],
  );
  const refresh = state.refreshAction();
  // The gesture may start a refresh when the list is at its top; further down, a pull is ordinary
  // scrolling. The test is <= 0 because a browser that bounces past the top reports a negative
  // offset, and a missing box counts as being at the top.
  const pull = useTouchPull(refresh, () => (scroller.current?.scrollTop ?? 0) <= 0);
  const family = state.family;
  const child = state.selectedStudentId;
  const reply = state.reply;
  const { noticeStripBuilder, financeChatBuilder } = openers;
  // Belongs to the family's performance tab and needs a selected child and both builders, since
  // its open action leads to the finance chat. Unlike the header's finance entry, this action also
  // lapses once the child is finance restricted.
  const strip =
    family && state.tab === 0 && child !== null && noticeStripBuilder !== null && financeChatBuilder !== null
      ? noticeStripBuilder(
          child,
          run(
            state.childAction(
              () => financeChatBuilder(child),
              () => state.family && state.selectedStudentId === child && !state.financeRestricted(child),
              keptAcrossPauses,
            ),
          ),
        )
      : null;
  // The touch handlers sit on the outer box, while the inner one scrolls and holds the ref, so the
  // indicator stays outside the moving content.
  return (
    <Box {...pull.handlers} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <TouchPullIndicator dataKey="family-pull-refresh" label={ui(t.refresh)} refreshing={pull.refreshing} />
      <Box
        ref={scrollRef}
        data-key={`family-content-${state.tab}-${child ?? ""}`}
        sx={{ flex: 1, minHeight: 0, overflowY: "scroll", p: 2 }}
      >
        {state.loading && reply === null ? <InitialLoading state={state} /> : null}
        {state.errorText !== null ? <RecoveryStatus state={state} text={state.errorText} /> : null}
        {reply !== null && family ? <OwnerStrip state={state} avatars={openers.avatarViews} /> : null}
        {family ? (
          <FamilyHomeHeader
            studentName={selectedName(state)}
            busy={state.loading || state.switching}
            receivedAt={state.loadedAt === null ? null : new Date(state.loadedAt)}
          />
        ) : null}
        {strip}
        {!family || state.tab === 1 ? <ChatList state={state} /> : null}
        {family && state.tab === 0 ? (
          <>
            <Box sx={{ mb: 1.5 }}>
              <FamilyReportGuide
                studentSelected={child !== null}
                reportsAvailable={state.performance?.reportsAvailable ?? null}
                hasReports={(state.performance?.reports.length ?? 0) > 0}
              />
            </Box>
            {state.shownChats.length > 0 ? (
              <Button
                data-key="family-chat-card"
                startIcon={<ChatRounded />}
                disabled={!state.activity.active}
                onClick={() => state.selectTab(1)}
                sx={{ mb: 1.5, ...lineClamp(2) }}
              >
                {ui(t.childChats)}
              </Button>
            ) : null}
            <Performance state={state} />
          </>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Lays out header, body and bottom bar over the full height of the viewport, in the language's
 * direction. Header and bar stand outside FinancePausedBody, which therefore wraps the body alone.
 */
export function FamilyPortalScreen({ state, openers }: ScreenProps) {
  const ui = useUi();
  const language = useAppLanguage();
  const family = state.family;
  // Through a pause the child's view stands as it was, under its status, until the read after it.
  const child = state.selectedStudentId ?? state.retainedStudentId;
  // Staff are never restricted, whatever the finance standing says. For a family the restriction
  // removes the bottom bar but not the child selector, so a parent of two can leave the restricted
  // page by choosing the other child.
  const restricted = family && state.educationRestricted(child);
  // MainView's key joins tab and child, so a change of either mounts it afresh. As the child falls
  // back to the retained one, a pause that clears the selection keeps a key such as
  // family-content-0-s-2, and the view with it.
  return (
    <DirectionScope direction={language.direction}>
      <Box
        data-key="family-portal"
        sx={{
          display: "flex",
          flexDirection: "column",
          height: "100dvh",
          bgcolor: "background.default",
          color: "text.primary",
        }}
      >
        <Header state={state} openers={openers} />
        <FinancePausedBody
          active={state.activity.active}
          status={
            <Typography data-key="family-locked" sx={{ textAlign: "center", lineHeight: 1.7 }}>
              {ui(t.locked)}
            </Typography>
          }
        >
          {family && state.students.length >= 2 ? <StudentSelector state={state} /> : null}
          {restricted ? (
            <RestrictedView state={state} openers={openers} />
          ) : (
            <MainView key={`family-content-${state.tab}-${child ?? ""}`} state={state} openers={openers} />
          )}
        </FinancePausedBody>
        {family && !restricted ? <BottomBar state={state} /> : null}
      </Box>
    </DirectionScope>
  );
}
