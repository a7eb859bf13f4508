/*
 * Draws the social pages over a PairSocialPageState that the page owns. SocialPageOrGate picks the
 * membership gate or PairSocialPageView, which creates the state, tells it the props, scroll
 * position, activity and realtime events through effects, and redraws as its version moves.
 * PageBody derives the flags, back handling, app bar and composer from that state and passes the
 * visible items to FeedArea. FeedArea has feedRows turn them into keyed rows for the timeline or
 * the list, while the explore tab gets a grid. Opening a room or the profile pushes a new route
 * instead of changing this page.
 */
import LockOutlined from "@mui/icons-material/LockOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import LinearProgress from "@mui/material/LinearProgress";
import Snackbar from "@mui/material/Snackbar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import type { JsonObject } from "../../core/json";
import {
  PageRoute,
  useBackBlockedWhile,
  useEnclosingRoute,
  useNavigator,
  useViewPosition,
  type Navigator,
} from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import {
  css,
  PageBackButton,
  TouchPullIndicator,
  useTavikPalette,
  usePageBack,
  usePageBackHeld,
  useTouchPull,
} from "../../design";
import { ChatBackdrop, GroupConversationCard } from "../../messenger";
import { StudentSocialMasthead } from "../compose/student-social-masthead";
import { SocialCreatePage } from "../create/social-create-page";
import { socialRequestId } from "./social-request-id";
import { GroupConversationCardScope, type GroupConversationCardProps } from "../rooms/group-card-scope";
import { RoomDirectory } from "../rooms/room-directory";
import { SocialLanguageFrame, useSocialUi } from "../shell/social-experience";
import { socialBrand, socialContentDirection, socialError, socialText } from "../texts/social-texts";
import { commentDiscardRoute, commentThreadRows } from "./comment-thread";
import { FeedCard, type FeedCardHost } from "./feed-card";
import { useFeedSheets, useThreadSheet } from "./feed-card-sheets";
import { usesMembershipGate } from "./membership-gate";
import type { PairSocialPageProps } from "./pair-social-page-props";
import {
  actionsBelowBar,
  anonymousRoomText,
  emptyFeedText,
  emptyPageWithNextText,
  feedCanPop,
  firstCommentText,
  isMainFeed,
  postingClosedText,
  roomsViewOnlyText,
  threadGoneText,
  visibleFeedItems,
} from "./pair-social-page-layout";
import { PairSocialPageState, type CommentDiscardHost } from "./pair-social-page-state";
import { FeedReplyComposer, RoomComposerArea, ThreadCommentComposer } from "./social-page-composers";
import { SocialToolbarMaterial } from "./social-toolbar-material";
import { UnifiedGroupDestination } from "./unified-group-destination";
import { openPostMenu } from "./post-menu";
import { ExactTargetPanel, PostPageControls } from "./exact-target-panel";
import type { SocialVideoEntry } from "../media/social-video-entry";
import { PairSocialProfilePage } from "./pair-social-profile-page";
import { socialAppBarActions } from "./social-app-bar-actions";
import { SocialBottomBar } from "./social-bottom-bar";
import { SocialPrivacyCover } from "./social-screen-frame";
import { ExploreGrid } from "./social-explore-grid";
import { SocialStoryRail } from "./social-story-rail";
import { EmptyMaterial, LazyFeed, RoomTimeline, textOf, type Row } from "./pair-social-feed-lists";
import { PageTitle, TabBanner } from "./pair-social-page-heading";

// The community page on screen: one page type for the main feed, a thread, an item, the room
// directory and a room. It only draws: every change of data goes through the state's operations.

const idle = { subscribe: () => () => undefined };

/** The creation page on `navigator`, answering whether something was published. */
export function showSocialCreator(
  navigator: Navigator,
  transport: PairSocialPageProps["transport"],
  story: boolean,
): Promise<boolean | undefined> {
  // The close callback names `route` itself. That works because the page can only call it once it
  // is on screen, after the assignment is done.
  const route: PageRoute<boolean> = new PageRoute<boolean>(() => (
    <SocialCreatePage
      transport={transport}
      story={story}
      requestId={socialRequestId}
      onClose={(published) => {
        // A route that has already left the stack is not removed a second time. `published ===
        // true` turns an absent answer into false, so the caller hears of a publish only when the
        // page said so outright.
        if (route.isActive) navigator.removeRoute(route, published === true);
      }}
    />
  ));
  return navigator.push(route);
}

/** The page, or the membership gate of a group room under the unified messenger. */
export function SocialPageOrGate(props: PairSocialPageProps) {
  const shell = useSocialUi();
  // The two branches are different component types, so if the answer changes while the page is
  // shown React unmounts one and mounts the other, and a page state held by the view ends with it.
  const page = usesMembershipGate(props) ? (
    <UnifiedGroupDestination {...props} />
  ) : (
    <PairSocialPageView {...props} />
  );
  // Without the feature's shell its texts are Persian, and the page says so.
  return shell === null ? <SocialLanguageFrame language="fa">{page}</SocialLanguageFrame> : page;
}

/**
 * These two live at module level so that their identity is the same on every render; the sheets,
 * the app bar actions, the post menu and the room cards all receive them as plain functions.
 */
const threadPage = (props: PairSocialPageProps) => <SocialPageOrGate {...props} />;
const groupCard = (props: GroupConversationCardProps) => <GroupConversationCard {...props} />;

/** The page of `props`, over a state of its own for the page's lifetime. */
export function PairSocialPageView(props: PairSocialPageProps) {
  const ui = useSocialUi();
  const english = ui?.preferences.language === "en";
  const route = useEnclosingRoute();
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  // Built anew on every render: one set constructs the state, and later sets reach it through
  // `update`. Optional props become null or a plain boolean here, so the state never has to tell
  // undefined from null.
  const params = {
    transport: props.transport,
    kind: props.kind,
    title: props.title,
    room: props.room ?? null,
    post: props.post ?? null,
    noticeId: props.noticeId ?? null,
    noticeEntryId: props.noticeEntryId ?? null,
    policyManager: props.rules === true,
    english,
    preferences: ui?.preferences ?? null,
    // The time in the key gives a repeated message a new key, so the Snackbar mounts afresh and
    // its four seconds start over instead of running on from the earlier message.
    snack: (text: string) => setSnack({ text, key: Date.now() }),
    // A function rather than a value, so the answer is read at the moment the state asks. A page
    // drawn outside any route counts as current.
    ownRouteCurrent: () => route?.isCurrent ?? true,
  };
  // This can be null for a render, which is why the uses below are optional and a placeholder box
  // is drawn until the state exists.
  const state = useOwnedState(() => new PairSocialPageState(params));
  // Hooks may not be skipped, so while there is no state a source that never fires is subscribed
  // to instead. Changes to the state reach the screen through `version`, as its other fields are
  // read directly during render.
  useListenable(state ?? idle, () => state?.version ?? 0);
  // No dependency list, so the state gets the latest params after each commit, including the fresh
  // `snack` and `ownRouteCurrent` closures. As a layout effect it also runs before the passive
  // effects below, which therefore meet a state that already knows the current props.
  useLayoutEffect(() => {
    state?.update(params);
  });
  const position = useViewPosition();
  const { reason } = useActivityReason();
  const realtime = useAppRealtimeEvents();
  // These effects run in the order they are declared: position first, then activity, then
  // realtime. Each lists `state` as a dependency, so a state that appears after the first render
  // is still told everything.
  useEffect(() => {
    state?.bindPosition(position);
  }, [state, position]);
  useEffect(() => {
    state?.activityChanged(reason);
  }, [state, reason]);
  useEffect(() => {
    state?.followRealtime(realtime);
  }, [state, realtime]);
  // Taken out of the preferences so that the effect depends on the list itself and not on the
  // object around it. The empty fallback stays inside the effect; a new `[]` in the dependencies
  // would make it run on every render.
  const saved = ui?.preferences.saved ?? null;
  useEffect(() => {
    state?.setSavedIds(saved ?? []);
  }, [state, saved]);

  return (
    <>
      {state === null ? (
        <Box data-key="social-page-starting" />
      ) : (
        <PageBody state={state} english={english} videoEntry={props.videoEntry ?? null} />
      )}
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        message={<span data-key="social-snack">{snack?.text}</span>}
      />
    </>
  );
}

/**
 * Used in two ways: in place of the whole page when the state is `locked`, and as a layer over the
 * hidden page when it is `shownUnderLock`.
 */
function LockedPage() {
  const palette = useTavikPalette();
  return (
    <Box
      sx={{
        height: "100dvh",
        maxHeight: "100%",
        display: "grid",
        placeItems: "center",
        bgcolor: css(palette.canvas),
      }}
    >
      <LockOutlined data-key="social-session-locked" sx={{ fontSize: 44 }} />
    </Box>
  );
}

function PageBody({
  state,
  english,
  videoEntry,
}: {
  state: PairSocialPageState;
  english: boolean;
  videoEntry: SocialVideoEntry | null;
}) {
  const palette = useTavikPalette();
  const ui = useSocialUi();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const sheet = useThreadSheet();
  const activity = useActivityReason();
  const pageBack = usePageBack();
  // Under a header row that holds the stack's back, the header's is the one.
  const backHeld = usePageBackHeld();
  // Shared by the thread composer and the feed's reply composer, of which at most one is mounted.
  // With neither on screen the ref is null and `focusComposer` does nothing; the room composer
  // does not take it.
  const field = useRef<HTMLTextAreaElement | null>(null);
  const focusComposer = useCallback(() => field.current?.focus(), []);
  const sheets = useFeedSheets(state, english, threadPage);
  const t = (text: string, args?: unknown[]) => socialText(english, text, args);

  const mainFeed = isMainFeed(state);
  const roomDirectory = state.kind === "rooms";
  const roomPage = state.kind === "message";
  const thread = state.post !== null;
  // The state is handed a way to show the creation page and calls it itself, passing the story
  // flag on, so it stays in charge of what happens before and after the page is open.
  const openCreator = (story: boolean) => {
    if (navigator !== null)
      void state.openCreator((asStory) => showSocialCreator(navigator, state.transport, asStory), { story });
  };
  // The push settles when the profile page is gone, and this page may have ended meanwhile, hence
  // the mounted check before reading again. The reload is silent if something was already loaded,
  // and an ordinary load otherwise. The transport is read before the push, so the route keeps
  // drawing with the same one.
  const openProfile = async () => {
    if (navigator === null || !state.pageCurrent) return;
    const transport = state.transport;
    await navigator.push(new PageRoute(() => <PairSocialProfilePage transport={transport} />));
    if (state.isMounted) void state.load({ silent: state.loaded });
  };
  // The story rail is a row near the top of the home list, so showing the stories means scrolling
  // up to it.
  const openStories = () => state.animateToTop?.();
  const actions: ReactNode[] = socialAppBarActions(
    { state, english, navigator, videoEntry, page: threadPage, openStories, openCreator },
    mainFeed,
  );
  // The actions are drawn once, either inside the toolbar or in a strip of their own under it; how
  // many there are takes part in that choice.
  const below = actionsBelowBar(mainFeed, actions.length);
  const canPop = feedCanPop(state);

  // Gathers what the state needs to ask whether a typed comment may be dropped. Taking `close` as
  // an argument lets the same question end either a sheet or a whole page. Without a navigator no
  // dialog can be shown, so there is no host and the callers leave the page open.
  const discardHost = (close: () => void): CommentDiscardHost | null =>
    navigator === null
      ? null
      : {
          route,
          navigator,
          lifecycleResumed: () => state.appResumed,
          workspaceActive: () => activity.active,
          makeDialog: (question) => commentDiscardRoute(state, english, question),
          close,
        };
  // Removes this very route instead of popping the top one, so a page lying above it is not taken
  // by mistake. With nothing active below, the page is the root and leaving it means leaving the
  // feature; outside the shell that last case does nothing.
  const closePage = useCallback(() => {
    if (route !== null && route.navigator !== null && route.hasActiveRouteBelow)
      route.navigator.removeRoute(route);
    else ui?.exit();
  }, [route, ui]);
  const refusedBack = () => {
    if (state.busy) return;
    if (mainFeed && (state.tab !== "home" || state.focusedPostId !== null)) return state.selectTab("home");
    if (sheets.threadOpen) return sheets.threadBack();
    if (thread) {
      const host = discardHost(sheet?.close ?? closePage);
      if (host !== null) void state.confirmCommentDiscard(host);
    }
  };
  // In a thread sheet the page of the sheet answers back; the page below passes it on.
  sheet?.answerBack(() => {
    // Registered again on each render, so the sheet's back acts on the current `canPop` and host,
    // not on those from when the sheet opened. While the state is busy the back is swallowed and
    // the page stays.
    if (state.busy) return;
    if (canPop) return sheet.close();
    const host = discardHost(sheet.close);
    if (host !== null) void state.confirmCommentDiscard(host);
  });
  // Inside a sheet nothing is blocked here, since the sheet asks through `answerBack`. Elsewhere
  // an open thread sheet blocks even a page that could pop: with `canPop` true and `threadOpen`
  // true the back comes to `refusedBack` and goes to the sheet, and with `threadOpen` false it
  // leaves the page as usual.
  useBackBlockedWhile(sheet === null && (!canPop || sheets.threadOpen), sheet === null ? refusedBack : null);
  // A question whose page ended is taken away; a pause, a re-read or a lock keeps it.
  useEffect(() => {
    if (activity.ends) state.retireCommentDiscard();
  }, [state, activity.ends]);

  // This return has to stay below all the hooks above, because React needs the same hooks in the
  // same order on each render. Unlike `shownUnderLock` further down, it takes the page's content
  // off the screen altogether.
  if (state.locked) return <LockedPage />;

  const visible = visibleFeedItems(state.items, {
    kind: state.kind,
    post: state.post,
    tab: state.tab,
    focusedPostId: state.focusedPostId,
    saved: ui === null ? null : ui.preferences.saved,
  });
  // `saved` and `savedLoading` together tell three cases apart: no shell gives null and false,
  // preferences still being read give null and true, and loaded preferences give the list and
  // false. A card can thus tell an unknown list from an empty one.
  const host: FeedCardHost = {
    state,
    english,
    saved: ui?.preferences.loaded === true ? ui.preferences.saved : null,
    savedLoading: ui !== null && !ui.preferences.loaded,
    menu: (item) => {
      if (navigator !== null) void openPostMenu(state, item, english, navigator, threadPage);
    },
    openAuthor: sheets.openAuthor,
    openThread: sheets.openThread,
    jumpToReply: sheets.jumpToReply,
    focusComposer,
  };

  // At most one composer is drawn, and the first matching case wins. A room needs a member who may
  // post, a thread needs its post to be still there, and the main feed shows a field only while a
  // reply target is chosen or a publish is pending. Before the first load there is none.
  const composer =
    roomPage && state.loaded && state.joined && !state.socialReadOnly && state.roomPosting ? (
      <RoomComposerArea state={state} english={english} />
    ) : thread &&
      !roomDirectory &&
      state.loaded &&
      state.currentThreadPost !== null &&
      !state.socialReadOnly ? (
      <ThreadCommentComposer state={state} field={field} />
    ) : mainFeed &&
      !state.socialReadOnly &&
      state.loaded &&
      (state.replyTarget !== null || state.pendingPublish !== null) ? (
      <FeedReplyComposer state={state} english={english} field={field} />
    ) : null;

  const postPage = state.kind === "post";
  // At the root of the feature the page's own back leaves it (or goes home first on the feed); a
  // page pushed over another, in the feature or outside it, goes back as every pushed page does.
  const back =
    sheet !== null || backHeld
      ? null
      : ui !== null && !(route?.hasActiveRouteBelow ?? false)
        ? () => {
            // Leaving takes two steps from anywhere but plain home: on the `videos` tab the first
            // press selects home and the second exits. A focused post counts as not being home
            // even when the tab already is, the same test `refusedBack` uses.
            if (mainFeed && (state.tab !== "home" || state.focusedPostId !== null)) state.selectTab("home");
            else ui.exit();
          }
        : pageBack;
  // Under a lock the page stands as it was, laid out but out of sight and reach, and only the lock
  // shows; the unlock gives back its scroll, its open sheet and what was typed.
  const lockedOver = state.shownUnderLock;
  // Hiding uses `visibility` because a descendant can set it back to `visible`, which is how the
  // lock layer at the end still shows. With `display: none` on this box that layer would vanish
  // too, and the lists would lose their layout.
  return (
    <Box
      data-key="social-page"
      data-kind={state.kind}
      {...(lockedOver ? { inert: true, "aria-hidden": true } : {})}
      sx={{
        position: "relative",
        visibility: lockedOver ? "hidden" : undefined,
        height: "100dvh",
        maxHeight: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: postPage ? css(palette.canvas) : undefined,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        color="default"
        sx={{ bgcolor: postPage ? css(palette.canvas) : undefined, position: "relative", overflow: "hidden" }}
      >
        {(mainFeed || roomDirectory) && <SocialToolbarMaterial />}
        <Toolbar sx={{ minHeight: mainFeed ? "64px !important" : undefined, gap: 1, position: "relative" }}>
          {back !== null && <PageBackButton onBack={back} label={t("بازگشت")} dataKey="social-page-back" />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PageTitle state={state} english={english} mainFeed={mainFeed} />
          </Box>
          {!below && actions}
        </Toolbar>
        {below && (
          <Box
            data-key="social-actions-below"
            sx={{
              height: 48,
              display: "flex",
              justifyContent: "flex-end",
              borderBottom: `1px solid ${css(palette.line)}`,
            }}
          >
            {actions}
          </Box>
        )}
      </AppBar>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {roomPage && <ChatBackdrop />}
        <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          {mainFeed && (state.tab === "saved" || state.tab === "videos" || state.focusedPostId !== null) && (
            <TabBanner state={state} english={english} />
          )}
          {state.loaded && state.socialReadOnly && !state.canCreatePost && (
            <Typography data-key="social-view-only" sx={{ px: 2, py: 1 }}>
              {roomDirectory || roomPage ? (
                // Shown in Persian in either language.
                <span lang="fa" dir="rtl">
                  {roomsViewOnlyText}
                </span>
              ) : (
                t(`${socialBrand(false)} برای این حساب فعلاً فقط قابل مشاهده است.`)
              )}
            </Typography>
          )}
          {state.infoText !== null && (
            <Typography data-key="social-info" sx={{ px: 2, py: 1 }}>
              {state.infoText}
            </Typography>
          )}
          {state.errorText !== null && (
            <Box data-key="social-error" sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
              <Typography role="alert" sx={{ flex: 1 }}>
                {socialError(english, state.errorText)}
              </Typography>
              <Button
                data-key="social-retry"
                disabled={state.loading || state.busy}
                onClick={() => void state.load()}
              >
                {t("تلاش دوباره")}
              </Button>
            </Box>
          )}
          <FeedArea
            state={state}
            host={host}
            visible={visible}
            navigator={navigator}
            mainFeed={mainFeed}
            storyRail={
              mainFeed && state.loaded && state.tab === "home" && state.focusedPostId === null ? (
                <SocialStoryRail state={state} english={english} openCreator={() => openCreator(true)} />
              ) : null
            }
          />
          {composer}
          {mainFeed && (
            <SocialBottomBar
              state={state}
              english={english}
              openCreator={() => openCreator(false)}
              openProfile={() => void openProfile()}
            />
          )}
        </Box>
        {(state.busy || (state.loading && !state.loaded)) && (
          <LinearProgress data-key="social-progress" sx={{ position: "absolute", top: 0, insetInline: 0 }} />
        )}
        {!state.appResumed && <SocialPrivacyCover />}
      </Box>
      {sheets.view}
      {lockedOver && (
        <Box sx={{ position: "absolute", inset: 0, zIndex: 3, visibility: "visible" }}>
          <LockedPage />
        </Box>
      )}
    </Box>
  );
}

/** The page's rows, prepared in one pass; the list draws them as they come into view. */
function feedRows(
  state: PairSocialPageState,
  host: FeedCardHost,
  visible: JsonObject[],
  navigator: Navigator | null,
  storyRail: ReactNode,
): Row[] {
  const { english } = host;
  const t = (text: string, args?: unknown[]) => socialText(english, text, args);
  const mainFeed = isMainFeed(state);
  const roomDirectory = state.kind === "rooms";
  const roomPage = state.kind === "message";
  // Narrower than the `thread` of PageBody: the kind must be `post` as well. A page of another
  // kind that carries a post still lists its items as cards below.
  const thread = state.post !== null && state.kind === "post";
  // The order of the pushes is the order of the rows. Keys carry a prefix so that one post can
  // appear in two roles without a clash, as `exact-target-7` and `item-7` for id 7.
  const rows: Row[] = [];
  if (state.exactTarget !== null)
    rows.push({
      key: `exact-target-${String(state.exactTarget.id)}`,
      node: <ExactTargetPanel state={state} page={threadPage} />,
    });
  if (roomDirectory)
    rows.push({
      key: "rooms",
      node: (
        <GroupConversationCardScope card={groupCard}>
          <RoomDirectory
            state={state}
            english={english}
            openRoom={async (room) => {
              // The returned promise settles once the room page has been left, so a caller that
              // awaits it goes on only after the return.
              if (navigator === null) return;
              const transport = state.transport;
              await navigator.push(
                new PageRoute(() => (
                  <SocialPageOrGate
                    transport={transport}
                    kind="message"
                    room={room.id as string}
                    title={textOf(room.title)}
                  />
                )),
              );
            }}
          />
        </GroupConversationCardScope>
      ),
    });
  // Pushed for each kind of page and in each state, so the list is never empty even before
  // anything has loaded.
  rows.push({ key: "spacer", node: <Box sx={{ height: 12 }} /> });
  // The same test as for the story rail, but without waiting for the load: the masthead is there
  // from the start and the rail joins it afterwards.
  if (mainFeed && state.tab === "home" && state.focusedPostId === null)
    rows.push({ key: "social-feed-masthead", node: <StudentSocialMasthead /> });
  if (state.room === "anonymous")
    rows.push({
      key: "anonymous",
      node: (
        <Typography data-key="social-anonymous-notice" variant="body2" sx={{ px: 2 }}>
          {t(anonymousRoomText(state.appCommunity))}
        </Typography>
      ),
    });
  if (storyRail !== null) rows.push({ key: "social-story-rail", node: storyRail });
  // The counterpart of the room composer, which needs `joined`: after loading, a visitor gets this
  // button and no composer. Before that neither is drawn.
  if (roomPage && state.loaded && !state.joined)
    rows.push({
      key: "join",
      node: (
        <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
          <Button
            variant="outlined"
            data-key="social-room-join"
            disabled={state.busy}
            onClick={() =>
              void state.presses.press("membership", () => state.mutate({ action: "join", room: state.room }))
            }
          >
            {t("عضویت در گروه")}
          </Button>
        </Box>
      ),
    });
  // The group's own words are passed as the argument and not joined to the text, so the text to be
  // translated stays fixed whatever the rules say.
  const rules = textOf(state.roomPolicy.rules);
  if (roomPage && rules !== "")
    rows.push({
      key: "rules",
      node: (
        <Typography data-key="social-room-rules" sx={{ whiteSpace: "pre-wrap", px: 2 }}>
          {t("قوانین گروه\n{0}", [rules])}
        </Typography>
      ),
    });
  if (roomPage && !state.roomPosting)
    rows.push({
      key: "closed",
      node: (
        <Typography data-key="social-room-closed" sx={{ px: 2 }}>
          {t(postingClosedText)}
        </Typography>
      ),
    });
  // Filtering can leave nothing of a page although more pages follow. If all the items read are
  // filtered out and `nextCursor` is set, this row says so and the page controls below lead on; if
  // the cursor is null, the plain empty row comes instead. The cursor test keeps the two apart.
  if (state.pagedPosts && state.loaded && visible.length === 0 && state.nextCursor !== null)
    rows.push({
      key: "empty-page",
      node: (
        <Typography data-key="social-empty-page" lang="fa" dir="rtl" sx={{ px: 2 }}>
          {emptyPageWithNextText}
        </Typography>
      ),
    });
  if (!roomDirectory && state.loaded && visible.length === 0 && state.nextCursor === null)
    rows.push({
      key: "empty",
      node: mainFeed ? (
        <EmptyMaterial message={t(emptyFeedText)} />
      ) : (
        <Typography data-key="social-empty" sx={{ px: 2 }}>
          {t(emptyFeedText)}
        </Typography>
      ),
    });
  // Waits for the load, since a null post means "gone" only after the service has answered.
  if (thread && state.loaded) {
    const post = state.currentThreadPost;
    if (post === null) {
      rows.push({
        key: "gone",
        node: <Typography data-key="social-thread-gone">{t(threadGoneText)}</Typography>,
      });
    } else {
      // The direction comes from the post's own text and not from the page's language, because a
      // post may be written in either.
      const text = textOf(post.text);
      const id = post.id as string;
      rows.push({
        key: "thread-head",
        node: (
          <Box data-key="social-thread-head">
            <Typography sx={{ fontWeight: 700 }}>{textOf(post.author)}</Typography>
            <Typography
              dir={socialContentDirection(text)}
              sx={{
                display: "-webkit-box",
                WebkitLineClamp: 3,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {text}
            </Typography>
            <Divider sx={{ mt: 1 }} />
          </Box>
        ),
      });
      // An empty page of comments does not prove that there are none, so the invitation needs all
      // three: no next page, no earlier page and no counted descendants. On a second page
      // `previousCursors` has an entry and the row stays away. A post missing from the index
      // counts as zero.
      if (
        state.nextCursor === null &&
        state.previousCursors.length === 0 &&
        (state.feedIndex.liveDescendantCounts.get(id) ?? 0) === 0
      )
        rows.push({
          key: "first-comment",
          node: <Typography data-key="social-first-comment">{t(firstCommentText)}</Typography>,
        });
      rows.push(...commentThreadRows(host, id));
    }
  }
  if (!thread) {
    // `reverse` works in place, and `visible` belongs to the caller, which also uses it for the
    // explore grid; hence the copy. For a room `[3, 2, 1]` becomes `[1, 2, 3]`, while the other
    // pages keep the order given.
    const ordered = roomPage ? [...visible].reverse() : visible;
    for (const item of ordered)
      rows.push({
        key: `item-${String(item.id)}`,
        node: (
          <Box sx={{ pb: roomPage ? "2px" : "16px" }}>
            <FeedCard host={host} item={item} />
          </Box>
        ),
      });
  }
  // Comes last so that the controls close the list. FeedArea repeats the same test for the explore
  // tab, where these rows are not drawn.
  if (state.pagedPosts && (state.nextCursor !== null || state.previousCursors.length > 0))
    rows.push({ key: "page-controls", node: <PostPageControls state={state} /> });
  return rows;
}

function FeedArea({
  state,
  host,
  visible,
  navigator,
  mainFeed,
  storyRail,
}: {
  state: PairSocialPageState;
  host: FeedCardHost;
  visible: JsonObject[];
  navigator: Navigator | null;
  mainFeed: boolean;
  storyRail: ReactNode;
}) {
  const { english } = host;
  const rows = feedRows(state, host, visible, navigator, storyRail);
  // The scrolling box belongs to a child component, so it is looked up inside this wrapper when a
  // pull begins to matter, and no ref has to be passed down.
  const area = useRef<HTMLDivElement | null>(null);
  const roomPage = state.kind === "message";
  // In a room `scrollTop` is 0 at the newest end and goes negative towards the oldest. With a
  // `scrollHeight` of 2000 and a `clientHeight` of 600, the bottom gives 1400 + 0 = 1400, not the
  // top, and the oldest end gives 1400 - 1400 = 0. The allowance of 1 absorbs fractional scroll
  // positions.
  const atTop = () => {
    // Both keys must match those on the lists' scrolling elements. If one is renamed, nothing is
    // found, the area counts as being at its top, and a pull could start a refresh in the middle
    // of the list.
    const box = roomPage
      ? area.current?.querySelector<HTMLElement>('[data-key="conversation-timeline"]')
      : area.current?.querySelector<HTMLElement>('[data-key="social-feed-list"]');
    if (!box) return true;
    // The room's timeline runs from its bottom: its top is the oldest end.
    return roomPage ? box.scrollHeight - box.clientHeight + box.scrollTop <= 1 : box.scrollTop <= 0;
  };
  // The load's promise is handed back so that the pull can tell when the refresh has ended.
  const pull = useTouchPull(() => state.load(), atTop);
  // The handlers sit on the wrapper around all three forms, so the grid, the timeline and the list
  // share one pull gesture.
  return (
    <Box
      ref={area}
      {...pull.handlers}
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <TouchPullIndicator
        dataKey="social-refreshing"
        label={socialText(english, "تازه‌سازی")}
        refreshing={pull.refreshing}
      />
      {mainFeed && state.tab === "explore" ? (
        <>
          <ExploreGrid
            state={state}
            english={english}
            posts={visible.filter((item) => item.kind === "post")}
          />
          {state.pagedPosts && (state.nextCursor !== null || state.previousCursors.length > 0) && (
            <PostPageControls state={state} />
          )}
        </>
      ) : roomPage ? (
        <RoomTimeline state={state} rows={rows} />
      ) : (
        <LazyFeed state={state} rows={rows} edge={mainFeed} />
      )}
    </Box>
  );
}
