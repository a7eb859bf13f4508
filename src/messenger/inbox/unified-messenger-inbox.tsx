/*
 * Draws the messenger inbox and opens conversations from it. The outer component gathers its props
 * into one inputs object and owns a state object; the screen subscribes to that state, hands it
 * fresh inputs and view conditions after renders, and sends taps, searches, chips and paging back
 * to it. A tapped row goes through the state's open call, whose callback pushes a route. That
 * route asks the state again on later changes whether the opened conversation still holds, and
 * swaps the page for a notice when it does not. In entry tile mode the same component draws a tile
 * that pushes the full inbox.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import ForumRounded from "@mui/icons-material/ForumRounded";
import GroupsRounded from "@mui/icons-material/GroupsRounded";
import MarkUnreadChatAltRounded from "@mui/icons-material/MarkUnreadChatAltRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import StorageRounded from "@mui/icons-material/StorageRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import type { HttpClient } from "../../core/network";
import { AppLanguage, uiCount, useAppLanguage, useUi, useUiCatalogVersion } from "../../core/l10n";
import {
  PageRoute,
  sharedFrameScheduler,
  useEnclosingRoute,
  useNavigator,
  useRouteVisibilityFence,
} from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import {
  css,
  PageBackControl,
  usePageBackHeld,
  pageBackText,
  scrollPlacesOf,
  TouchPullIndicator,
  useElementSize,
  useKeptScroll,
  useKeyboardHeight,
  useTavikPalette,
  useTouchPull,
} from "../../design";
import type { InboxRow } from "../client/messenger-replies";
import { ChatOpeningTiming } from "../core/chat-media-timing";
import { UnifiedMessengerPage } from "../conversation/unified-messenger-page";
import { MessengerPushButton } from "../push/messenger-push-button";
import { MessengerStoragePage } from "../push/messenger-storage-page";
import { CommunicationFeatureHeader } from "../views/conversation-chrome";
import { isOwnWorkConversation } from "../views/conversation-title";
import { inboxAppBarTitle, inboxAppTitle, inboxManagementTitle } from "./inbox-page-title";
import { MessengerInboxCard, ThreadPreview } from "./messenger-inbox-card";
import { UnifiedMessengerInboxEntry } from "./unified-messenger-inbox-entry";
import {
  UnifiedMessengerInboxState,
  type InboxChip,
  type InboxInputs,
  type InboxSessionNotifier,
  type OpenedConversation,
} from "./unified-messenger-inbox-state";

// The inbox screen: app bar, editorial heading, search, section chips, the failure box, paging and
// the row cards; a tapped row opens its conversation in a route that re-checks its binding.

export const inboxScreenTexts = Object.freeze({
  appTitle: inboxAppTitle,
  managementTitle: inboxManagementTitle,
  storage: "ظرفیت فایل‌های من",
  refresh: "تازه‌سازی",
  headingTitle: "گفت و گوهای من",
  managementHeadingTitle: "ارتباط با تیم تیوک",
  headingSubtitle: "پیام‌ها، همراهی و کارکرد؛ هر گفتگو در جای خودش.",
  searchHint: "جستجوی گفتگو",
  clearSearch: "پاک‌کردن جست‌وجو",
  staleRows: "اطلاعات نمایش‌داده‌شده مربوط به آخرین دریافت موفق است.",
  retry: "تلاش دوباره",
  previousPage: "صفحهٔ قبل",
  nextPage: "صفحهٔ بعد",
  shortenQuery: "برای جستجو، عبارت بالا را کوتاه‌تر کن.",
  studentsWork: "کارکردهای دانش‌آموزان",
  refreshFailedEmpty: "فهرست تازه در دسترس نیست؛ این حالت به‌معنای خالی‌بودن قطعی فهرست نیست.",
  emptySection: "گفتگویی در این بخش نیست.",
  emptySearch: "گفتگویی با این جست‌وجو یا فیلتر پیدا نشد.",
  clearLocalFilter: "پاک‌کردن جست‌وجو و فیلتر",
  accessChanged: "دسترسی تغییر کرده است؛ به فهرست گفتگوها برگردید.",
  all: "همه",
  conversations: "گفتگوها",
  unread: "نخوانده",
  private: "خصوصی",
  groups: "گروه‌ها",
  work: "کارکرد",
});

/**
 * The optional props get null or false as defaults in the component, so the code below tests for
 * null and not for undefined.
 */
export interface UnifiedMessengerInboxProps {
  origin: string;
  session: InboxSessionNotifier;
  /**
   * Also handed on to the storage page and to each conversation page opened from here.
   */
  leaseFactory: (() => HttpClient) | null;
  /**
   * Cuts the chips to two and changes the heading and the app bar title.
   */
  managementOnly?: boolean;
  peerRoleFilter?: string | null;
  /**
   * Reaches a conversation page only when the opened row is a work row.
   */
  workReportsBuilder?: (() => unknown) | null;
  /**
   * Called while the screen renders, and only for an advisor or supervisor who may read.
   */
  headerBuilder?: (() => ReactNode) | null;
  onSessionRejected?: (() => void) | null;
  /** Shows the inbox as one entry tile that opens the full inbox. */
  entryTile?: boolean;
}

export { inboxAppBarTitle };

/** The summary's words: each number stays with its own noun in every language. */
export const inboxSummaryTexts = Object.freeze({
  conversations: "{count} گفتگو",
  onThisPage: " در این صفحه",
  unread: "، {count} گفتگوی نخوانده",
});

/** The loaded summary of the heading in the language, or none. */
export function inboxLoadedSummary(
  state: UnifiedMessengerInboxState,
  language: AppLanguage = AppLanguage.fa,
): string | null {
  // Rows of the section before search and chips hide some of them, so typing in the search field
  // does not change the numbers.
  const inSection = state.rowsInSection;
  // After a failed read the rows still held are summed up as before. With none held there is no
  // summary, because a count of zero would claim that the list is empty.
  if (!state.loaded || (state.failure !== null && inSection.length === 0)) return null;
  // The default count serves the page wording, which has no number in it.
  const say = (text: string, count = 0) => uiCount(language, text, { count });
  let text = say(inboxSummaryTexts.conversations, inSection.length);
  // A cursor on either side means the count covers one page only. The last page has no next
  // cursor, so the previous ones must be looked at too.
  if (state.nextCursor !== null || state.previousCursors.length > 0)
    text += say(inboxSummaryTexts.onThisPage);
  // Counts rows with something unread, not messages: unread counts 0, 2 and 1 give 3 conversations
  // and 2 unread. With no unread row that part of the text is left out.
  const unread = inSection.filter((row) => row.unreadCount > 0).length;
  if (unread > 0) text += say(inboxSummaryTexts.unread, unread);
  return text;
}

/**
 * Split from the screen so that the screen's hooks can rely on a state that is there; while the
 * owned state is null, nothing is drawn.
 */
export function UnifiedMessengerInbox({
  origin,
  session,
  leaseFactory,
  managementOnly = false,
  peerRoleFilter = null,
  workReportsBuilder = null,
  headerBuilder = null,
  onSessionRejected = null,
  entryTile = false,
}: UnifiedMessengerInboxProps) {
  // The object keeps its identity until a field changes, and the screen's effect passes it to the
  // state on each new identity. A new prop belongs both in the object and in the dependency list,
  // or its changes would not reach the state. A parent that passes an inline function makes a new
  // object at each of its renders.
  const inputs = useMemo<InboxInputs>(
    () => ({
      origin,
      session,
      leaseFactory,
      managementOnly,
      peerRoleFilter,
      workReportsBuilder,
      headerBuilder,
      onSessionRejected,
      entryTile,
    }),
    [
      origin,
      session,
      leaseFactory,
      managementOnly,
      peerRoleFilter,
      workReportsBuilder,
      headerBuilder,
      onSessionRejected,
      entryTile,
    ],
  );
  // The factory sees the inputs of the render that creates the state; later ones arrive through
  // updateInputs in the screen.
  const state = useOwnedState(() => new UnifiedMessengerInboxState(inputs));
  return state === null ? null : <InboxScreen state={state} inputs={inputs} />;
}

/**
 * The Record type makes a chip without an icon a type error.
 */
const chipIcons: Readonly<Record<InboxChip, typeof ForumRounded>> = {
  all: ForumRounded,
  unread: MarkUnreadChatAltRounded,
  private: PersonRounded,
  groups: GroupsRounded,
  work: ChecklistRounded,
};

/**
 * Draws either the entry tile or the full inbox from one state. Values read from the state during
 * a render belong to that render, and the tap handlers made in it carry them along.
 */
function InboxScreen({ state, inputs }: { state: UnifiedMessengerInboxState; inputs: InboxInputs }) {
  useListenable(state, state.getSnapshot);
  useUiCatalogVersion();
  const ui = useUi();
  const palette = useTavikPalette();
  const activity = useAuthenticatedActivityScope();
  const hints = useAppRealtimeEvents();
  const fence = useRouteVisibilityFence(() => state.fenceChanged());
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  const language = useAppLanguage();
  const rtl = language.direction === "rtl";
  // The height given here, 800, is above the heading's limit of 600, so the heading is not held
  // back while that value stands.
  const [bodyRef, bodySize] = useElementSize<HTMLDivElement>({ width: 360, height: 800 });
  // The list is read again after a pause; the person finds it where they left it.
  const keepScroll = useKeptScroll<HTMLDivElement>(scrollPlacesOf(state), "list");
  // One element serves two users: the size measurement and the kept scroll place. The callback is
  // memoized because React calls a changed ref callback with null and then with the element again,
  // which would detach and attach both at every render.
  const bodyBox = useCallback(
    (box: HTMLDivElement | null) => {
      bodyRef.current = box;
      keepScroll(box);
    },
    [bodyRef, keepScroll],
  );
  // Runs after the commit and only when the state or the inputs object changed. In a commit that
  // also renders the screen, bindView below has already run, since layout effects come before
  // ordinary ones.
  useEffect(() => state.updateInputs(inputs), [state, inputs]);
  // Has no dependency list on purpose of its use: each commit hands over the current activity,
  // fence and hints before the browser paints, so the state does not work with the conditions of
  // an earlier render.
  useLayoutEffect(() => {
    state.bindView({
      workspaceActive: activity.maybeActive,
      reason: activity.reason,
      fence: fence.current,
      hints,
    });
  });

  // This is the state's current session with its role, id and name; inputs.session is the notifier
  // that the opened pages receive.
  const session = state.session;
  const role = session.role;
  // Read during render and passed to the open calls with the inputs, so they are told which list
  // the tap was made on, even if the state has moved on by then.
  const generation = state.generation;
  // One function per render, shared by the toolbar button, the retry button and the pull.
  const refresh = state.manualRefresh();
  // The list can always be pulled from its top, whatever it holds.
  const pull = useTouchPull(refresh, () => (bodyRef.current?.scrollTop ?? 0) <= 0);
  const keyboard = useKeyboardHeight();
  const queryError = state.queryError;
  const visible = state.visibleRows;
  // Back points against the reading direction: to the right in a right-to-left language, to the
  // left otherwise.
  const Back = rtl ? ArrowForwardRounded : ArrowBackRounded;
  // Under a header row that holds the stack's back, the header's is the one.
  const backHeld = usePageBackHeld();
  // Leaves this screen's own route whatever lies above it. Popping takes off the top route, so it
  // is right only while this one is current; when another covers it, the route is removed by
  // identity instead. Without an active route nothing happens.
  const back = () => {
    if (route === null || !route.isActive) return;
    if (route.isCurrent) route.navigator?.pop();
    else route.navigator?.removeRoute(route);
  };

  // The state decides whether the row may open and calls back with the opened conversation; only
  // then is a route pushed. The push is awaited, so the callback's promise settles no earlier than
  // the push does.
  const openRow = (row: InboxRow) => {
    if (navigator === null) return;
    void state.open(generation, inputs, row, async (opened) => {
      // The opening's marks run from the tap; the page records them once it is drawn.
      const timing = opened.timing;
      // The same opened object goes to the view for the route's whole life, as the view uses its
      // identity as a key.
      await navigator.push(
        new PageRoute(() => <OpenedConversationView state={state} opened={opened} timing={timing} />),
      );
    });
  };
  // The hooks all stand above this return. Tile and full inbox therefore call the same hooks in
  // the same order, and a hook added further down would break that.
  if (inputs.entryTile === true) {
    // The full inbox opens over the tile with the same inputs; the covered tile stops reading.
    const openFull = () =>
      void navigator?.push(
        new PageRoute(() => (
          <UnifiedMessengerInbox {...inputs} headerBuilder={headerOf(inputs)} entryTile={false} />
        )),
      );
    return (
      <UnifiedMessengerInboxEntry
        unreadTotal={state.unreadTotal}
        onOpen={navigator === null ? null : openFull}
      />
    );
  }
  // Works like opening a row: the state is asked first and the page is pushed from its callback. A
  // tap without a navigator does nothing.
  const openStorage = () => {
    if (navigator === null) return;
    // Taken at the tap, before any waiting, so the id and the name on the storage page belong to
    // one and the same session.
    const owner = state.session;
    void state.openOwnStorage(generation, inputs, async () => {
      await navigator.push(
        new PageRoute(() => (
          <MessengerStoragePage
            origin={inputs.origin}
            session={inputs.session}
            accountId={owner.id}
            displayName={owner.name}
            leaseFactory={inputs.leaseFactory}
          />
        )),
      );
    });
  };

  // Management mode offers no choice by kind of conversation, only all or unread.
  const chips: InboxChip[] = inputs.managementOnly
    ? ["all", "unread"]
    : ["all", "unread", "private", "groups", "work"];
  // The first chip reads differently for a student than for other roles. The other chips use their
  // own name as the key into the screen texts, so a new chip needs a text under that name.
  const chipLabel = (chip: InboxChip): string => {
    if (chip === "all") return ui(role === "student" ? inboxScreenTexts.all : inboxScreenTexts.conversations);
    return ui(inboxScreenTexts[chip]);
  };
  // Unread is a flag apart from the filter, so it can be marked together with a chip such as
  // groups.
  const chipChosen = (chip: InboxChip) => (chip === "unread" ? state.onlyUnread : state.filter === chip);
  // Null before the first page and after a failed read with no rows; the heading then has no
  // footer.
  const summary = inboxLoadedSummary(state, language);
  // The heading gives way when room is short or the search needs attention. A body 599 high hides
  // it, 600 shows it, and an open keyboard or a query error hides it at any height.
  const showHeading = queryError === null && keyboard === 0 && bodySize.height >= 600;
  // The builder is called as a plain function, and only when the conditions before it hold. It
  // must not call hooks itself: they would count as this screen's hooks and change in number when
  // a condition changes.
  const headerNotice =
    inputs.headerBuilder !== null &&
    state.mayRead &&
    state.client.valid &&
    (role === "advisor" || role === "supervisor")
      ? (inputs.headerBuilder() as ReactNode)
      : null;
  // Null stands for the ordinary title, which is translated below; any other title is shown as it
  // is and marked as Persian.
  const title = inboxAppBarTitle(inputs.managementOnly, role);

  // Filled before the markup so that headings, cards and the empty item are siblings in one list.
  // An empty list still gets one list item, even when that item has nothing to show.
  const list: ReactNode[] = [];
  if (visible.length === 0) {
    list.push(
      <Box key="empty" role="listitem">
        <EmptyInbox state={state} queryError={queryError !== null} />
      </Box>,
    );
  } else {
    visible.forEach((row, index) => {
      // Undefined for the first row, which is why the check below accepts that case as the start
      // of a run.
      const before = visible[index - 1];
      // The heading comes before the first work row of each run. Kinds privateAdvisor, work, work
      // give one heading, before the second row; a row of another kind between work rows would
      // bring a second heading. The row id in the key keeps such headings apart.
      if (role !== "student" && row.kind === "work" && (before === undefined || before.kind !== "work")) {
        // A list holds items only: the heading of the students' work rows is one of its own.
        list.push(
          <Box key={`work-heading-${row.id}`} role="listitem">
            <Typography variant="subtitle2" sx={{ mt: 1, mb: 0.5, color: css(palette.muted) }}>
              {ui(inboxScreenTexts.studentsWork)}
            </Typography>
          </Box>,
        );
      }
      // A student's own work conversation carries the app's own title; the service's stay as given.
      const displayTitle = isOwnWorkConversation(row.kind, row.targetId, state.session)
        ? ui(state.displayTitle(row))
        : state.displayTitle(row);
      // For a student's advisor row the row's own title moves to the second line, below the
      // display title. The preview gets the same display title as the card, so the two agree.
      list.push(
        <MessengerInboxCard
          key={row.id}
          id={row.id}
          kind={row.kind}
          targetId={row.targetId}
          title={displayTitle}
          subtitle={role === "student" && row.kind === "privateAdvisor" ? row.title : null}
          onTap={() => openRow(row)}
          preview={<ThreadPreview row={row} title={displayTitle} />}
        />,
      );
    });
  }

  // The last of the previous cursors is the page just before this one, with null passed if the
  // entry is empty. The blank span holds the left-out button's place, so that Next stays at the
  // far end. Disabled buttons fire no pointer events, so the tooltips hang on a span around them.
  // The search counter uses the trimmed text: two letters with spaces around them count as 2 of
  // 120. The progress bar is for the time before the first page; later reads only disable the
  // buttons.
  return (
    <Box
      data-key="unified-messenger-inbox"
      // The page paints the style's own ground: pushed over a staff workspace, nothing else under
      // it does, and a dark style's light ink would stand on the light page beneath.
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: css(palette.canvas) }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {route === null || backHeld ? null : (
            <IconButton edge="start" color="inherit" aria-label={ui(pageBackText)} onClick={back}>
              <Back />
            </IconButton>
          )}
          {/* Beside main management's three actions a small phone leaves the title too little
              width for one line: it breaks between words, two lines still inside the bar.
              Management mode's titles are shown as written, in Persian. */}
          <Typography
            variant="h6"
            component="h1"
            lang={title === null ? undefined : "fa"}
            sx={{ mx: 1, flex: 1, minWidth: 0, lineHeight: 1.25 }}
          >
            {title ?? ui(inboxScreenTexts.appTitle)}
          </Typography>
          {role === "main" ? (
            <Tooltip title={ui(inboxScreenTexts.storage)}>
              <span>
                <IconButton
                  color="inherit"
                  data-key="inbox-own-storage"
                  aria-label={ui(inboxScreenTexts.storage)}
                  disabled={state.loading || state.opening}
                  onClick={openStorage}
                >
                  <StorageRounded />
                </IconButton>
              </span>
            </Tooltip>
          ) : null}
          <MessengerPushButton />
          <Tooltip title={ui(inboxScreenTexts.refresh)}>
            <span>
              <IconButton
                color="inherit"
                data-key="inbox-refresh"
                aria-label={ui(inboxScreenTexts.refresh)}
                disabled={state.loading}
                onClick={() => void refresh()}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        ref={bodyBox}
        data-key="inbox-body"
        {...pull.handlers}
        sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        <TouchPullIndicator
          dataKey="inbox-pull-refresh"
          label={ui(inboxScreenTexts.refresh)}
          refreshing={pull.refreshing}
        />
        {showHeading ? (
          <CommunicationFeatureHeader
            dataKey="inbox-editorial-header"
            title={ui(
              inputs.managementOnly ? inboxScreenTexts.managementHeadingTitle : inboxScreenTexts.headingTitle,
            )}
            description={ui(inboxScreenTexts.headingSubtitle)}
            footer={
              summary === null ? null : (
                <Typography
                  data-key="inbox-loaded-summary"
                  variant="body2"
                  sx={{ color: css(palette.muted) }}
                >
                  {summary}
                </Typography>
              )
            }
          />
        ) : null}
        {headerNotice}
        <TextField
          data-key="inbox-search"
          value={state.searchText}
          onChange={(event) => state.setSearchText(event.target.value)}
          placeholder={ui(inboxScreenTexts.searchHint)}
          size="small"
          fullWidth
          error={queryError !== null}
          helperText={
            <Box component="span" sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
              <Box
                component="span"
                sx={{
                  overflow: "hidden",
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                }}
              >
                {queryError === null ? "" : ui(queryError)}
              </Box>
              <Box component="span" data-key="inbox-search-counter" dir="ltr">
                {`${language.number(state.searchText.trim().length)}/${language.number(120)}`}
              </Box>
            </Box>
          }
          slotProps={{
            htmlInput: { dir: "auto", "aria-label": ui(inboxScreenTexts.searchHint) },
            input: {
              endAdornment:
                state.searchText === "" ? null : (
                  <InputAdornment position="end">
                    <Tooltip title={ui(inboxScreenTexts.clearSearch)}>
                      <IconButton
                        data-key="inbox-clear-search"
                        aria-label={ui(inboxScreenTexts.clearSearch)}
                        size="small"
                        onClick={() => state.setSearchText("")}
                      >
                        <CloseRounded fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
            },
          }}
        />
        <Box sx={{ display: "flex", gap: 1, overflowX: "auto", flex: "none", pb: 0.5 }}>
          {chips.map((chip) => {
            const Icon = chipIcons[chip];
            // The work chip has a data key of its own pattern; the others follow theirs, as in
            // inbox-filter-unread. The pressed attribute tells assistive technology what the
            // colour tells the eye.
            return (
              <Chip
                key={chip}
                data-key={chip === "work" ? "inbox-work-filter" : `inbox-filter-${chip}`}
                icon={<Icon />}
                label={chipLabel(chip)}
                color={chipChosen(chip) ? "primary" : "default"}
                variant={chipChosen(chip) ? "filled" : "outlined"}
                aria-pressed={chipChosen(chip)}
                onClick={() => state.selectFilter(chip)}
              />
            );
          })}
        </Box>
        {state.loading && !state.loaded ? <LinearProgress data-key="inbox-progress" /> : null}
        {state.failure !== null ? (
          <Box
            data-key="inbox-error-status"
            role="status"
            aria-live="polite"
            sx={{
              p: 1.5,
              borderRadius: 2,
              border: `1px solid ${css(palette.danger)}`,
              color: css(palette.ink),
            }}
          >
            <Typography variant="body2">{ui(state.failure)}</Typography>
            {state.rows.length > 0 ? (
              <Typography
                data-key="inbox-stale-rows-label"
                variant="caption"
                component="p"
                sx={{ color: css(palette.muted) }}
              >
                {ui(inboxScreenTexts.staleRows)}
              </Typography>
            ) : null}
            <Button
              data-key="inbox-error-retry"
              size="small"
              disabled={state.loading}
              onClick={() => void refresh()}
            >
              {ui(inboxScreenTexts.retry)}
            </Button>
          </Box>
        ) : null}
        {state.previousCursors.length > 0 || state.nextCursor !== null ? (
          <Box sx={{ display: "flex", gap: 1, justifyContent: "space-between" }}>
            {state.previousCursors.length > 0 ? (
              <Button
                data-key="inbox-previous-page"
                variant="outlined"
                disabled={state.loading}
                onClick={() =>
                  void state.refresh({
                    move: true,
                    previous: true,
                    page: state.previousCursors[state.previousCursors.length - 1] ?? null,
                  })
                }
              >
                {ui(inboxScreenTexts.previousPage)}
              </Button>
            ) : (
              <span />
            )}
            {state.nextCursor !== null ? (
              <Button
                data-key="inbox-next-page"
                variant="outlined"
                disabled={state.loading}
                onClick={() => void state.refresh({ move: true, page: state.nextCursor })}
              >
                {ui(inboxScreenTexts.nextPage)}
              </Button>
            ) : null}
          </Box>
        ) : null}
        <Box data-key="inbox-list" role="list" sx={{ display: "flex", flexDirection: "column" }}>
          {list}
        </Box>
      </Box>
    </Box>
  );
}

/** Which item stands in an empty list: none before a page is applied, then by failure and filters. */
export function inboxEmptyPanel(
  state: Pick<UnifiedMessengerInboxState, "loaded" | "failure" | "rowsInSection" | "searchOrFilterActive">,
  queryError: boolean,
): "short-query" | "refresh-failed" | "empty" | "search" | null {
  // Comes before the loaded check, because a query can be refused before any page has arrived and
  // the person still needs the advice.
  if (queryError) return "short-query";
  if (!state.loaded) return null;
  // Wins over an active filter: with no rows in section, clearing the filter would bring nothing
  // back. With two rows in section and a filter on, the failure is passed over here and the answer
  // is search.
  if (state.failure !== null && state.rowsInSection.length === 0) return "refresh-failed";
  // Reached with a page applied, so an empty section can be stated as a fact when no filter is on.
  return state.searchOrFilterActive ? "search" : "empty";
}

/**
 * Turns the choice made by inboxEmptyPanel into markup; the screen uses it only when no row is
 * visible.
 */
function EmptyInbox({ state, queryError }: { state: UnifiedMessengerInboxState; queryError: boolean }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const kind = inboxEmptyPanel(state, queryError);
  if (kind === "short-query") {
    return (
      <Typography data-key="inbox-short-query" align="center" sx={{ color: css(palette.muted), p: 2 }}>
        {ui(inboxScreenTexts.shortenQuery)}
      </Typography>
    );
  }
  // Takes the source wording and translates it itself, so callers must not pass text that has
  // already gone through ui.
  const panel = (key: string, text: string, extra: ReactNode = null, icon: ReactNode = null) => (
    <Box
      data-key={key}
      sx={{
        p: 3,
        borderRadius: `${palette.radius}px`,
        border: `1px solid ${css(palette.line)}`,
        background: css(palette.surface),
        textAlign: "center",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1,
      }}
    >
      {icon}
      <Typography sx={{ color: css(palette.ink) }}>{ui(text)}</Typography>
      {extra}
    </Box>
  );
  // Before the first page the progress bar or the failure box above the list speaks for it, and an
  // empty notice would be premature.
  if (kind === null) return null;
  if (kind === "refresh-failed") {
    return panel(
      "inbox-refresh-failed-empty",
      inboxScreenTexts.refreshFailedEmpty,
      null,
      <CloudOffRounded sx={{ color: css(palette.muted) }} />,
    );
  }
  if (kind === "empty") return panel("inbox-empty-success", inboxScreenTexts.emptySection);
  // The one panel with a button, since here clearing the search and chips can bring rows back.
  return panel(
    "inbox-empty-search",
    inboxScreenTexts.emptySearch,
    <Button data-key="inbox-clear-local-filter" onClick={() => state.clearLocalSearchFilter()}>
      {ui(inboxScreenTexts.clearLocalFilter)}
    </Button>,
  );
}

/**
 * Remembers which opened conversations have been shown, outside the component so that a remount
 * does not forget it. The keys are held weakly, so an entry does not keep a closed conversation in
 * memory.
 */
const builtRoutes = new WeakSet<OpenedConversation>();

/** The route of a conversation opened from the inbox: the page while its binding holds. */
function OpenedConversationView({
  state,
  opened,
  timing,
}: {
  state: UnifiedMessengerInboxState;
  /**
   * Its identity counts: it is the key in builtRoutes and a dependency of the kept page. A copy
   * would pass for one not yet shown and would build a new page.
   */
  opened: OpenedConversation;
  timing: ChatOpeningTiming;
}) {
  const ui = useUi();
  const session = opened.inputs.session;
  // This and the next subscription render the view again when the session or the binding revision
  // changes, and each render repeats the check below. Without them a lost access would go
  // unnoticed until something else caused a render.
  useListenable(session, () => session.value);
  useListenable(state.bindingRevision, () => state.bindingRevision.value);
  // False for the first render, which draws nothing; the check and the page wait for the first
  // frame.
  const [framed, setFramed] = useState(false);
  // The frame callback is not withdrawn on unmount, so the flag keeps a late one from setting
  // state on a view that is gone.
  useEffect(() => {
    let live = true;
    sharedFrameScheduler.addPostFrameCallback(() => {
      if (live) setFramed(true);
    });
    // Adding the callback and asking for a frame are separate calls; this one sees to it that a
    // frame is due even if nothing else wants one.
    sharedFrameScheduler.scheduleFrame();
    return () => {
      live = false;
    };
  }, []);
  // The state is not asked before the first frame. The second argument says whether this
  // conversation has been shown before: false at the first check, true at those after it. The
  // answer is not stored, so the notice gives way to the page if the check holds again.
  const allowed = framed && state.openedCurrent(opened, builtRoutes.has(opened));
  // Read from the state's current inputs and not from the opened ones, so a newer opener reaches a
  // work page. For other kinds it stays null, and a changed opener does not rebuild their page.
  const builder = opened.row.kind === "work" ? state.inputs.workReportsBuilder : null;
  // Built once and kept; a work conversation is built again for a new report archive opener.
  const page = useMemo(() => inboxConversationPage(opened, builder, timing), [opened, builder, timing]);
  // Marked only after a commit in which the page was allowed, so a refused conversation does not
  // count as shown.
  useEffect(() => {
    if (allowed) builtRoutes.add(opened);
  }, [allowed, opened]);
  // Must come before the access check: allowed is also false until the first frame, and the notice
  // would flash up at each opening.
  if (!framed) return null;
  if (!allowed) {
    return (
      <Box
        data-key="inbox-route-access-changed"
        sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}
      >
        {/* The bar holds nothing of the conversation, only the way back to the list. */}
        <AppBar position="static" elevation={0}>
          <Toolbar>
            <PageBackControl dataKey="inbox-route-back" />
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography align="center">{ui(inboxScreenTexts.accessChanged)}</Typography>
        </Box>
      </Box>
    );
  }
  // Creating the element above mounts nothing; the page comes to life only here. As the element is
  // the same object from render to render, React does not render the page again just because this
  // view did.
  return <>{page}</>;
}

/** The page of a row opened from the inbox, with the work archive opener and the tap's timing. */
export function inboxConversationPage(
  opened: OpenedConversation,
  reports: (() => unknown) | null,
  timing: ChatOpeningTiming,
): ReactNode {
  // These are the inputs the conversation was opened with, so later changes to the inbox's props
  // do not alter an open page; only the reports opener comes in separately.
  const { inputs, row } = opened;
  return (
    <UnifiedMessengerPage
      origin={inputs.origin}
      session={inputs.session}
      lease={inputs.leaseFactory}
      kind={row.kind}
      target={row.targetId}
      reportsBuilder={reports}
      openingTiming={timing}
    />
  );
}

/**
 * Changes the type and not the value: the inputs declare a looser builder than the component's
 * prop accepts. It is called on a tap, long after the module has been evaluated, so its place at
 * the end does no harm.
 */
const headerOf = (inputs: InboxInputs) => inputs.headerBuilder as (() => ReactNode) | null;
