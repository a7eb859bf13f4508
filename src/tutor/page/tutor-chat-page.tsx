/*
 * Draws the tutor conversation screen and ties it to a TutorChatPageState that holds the draft,
 * the conversation and the running action. The wrapper turns its inputs into a React key, so other
 * inputs mount a new session. The session creates the state once, lends it callbacks for
 * scrolling, for pushing dialogs and for asking what covers the page, and renders again when the
 * state notifies. Presses go back as calls on the state, mostly behind a check that the action
 * generation seen at render still owns the page. Dialogs and sheets are drawn in routes of their
 * own and subscribe to the same state separately.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import NorthRounded from "@mui/icons-material/NorthRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import CreateRounded from "@mui/icons-material/CreateRounded";
import AddCommentRounded from "@mui/icons-material/AddCommentRounded";
import AddPhotoAlternateRounded from "@mui/icons-material/AddPhotoAlternateRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import MicRounded from "@mui/icons-material/MicRounded";
import KeyboardArrowDownRounded from "@mui/icons-material/KeyboardArrowDownRounded";
import ForumRounded from "@mui/icons-material/ForumRounded";
import ImportContactsRounded from "@mui/icons-material/ImportContactsRounded";
import QuizRounded from "@mui/icons-material/QuizRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import SyncRounded from "@mui/icons-material/SyncRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { useActivityReason } from "../../core/activity";
import { KeptRightToLeft, uiCount, useAppLanguage, useUi } from "../../core/l10n";
import {
  PageRoute,
  PopupRoute,
  useNavigator,
  useRouteVisibilityFence,
  type RouteVisibilityFence,
} from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import {
  animateScrollTop,
  css,
  cssAlpha,
  rem,
  TavikHeroBar,
  TavikThemedSurface,
  useTavikPalette,
  useTextDirection,
  useTextScale,
} from "../../design";
import { maxTutorQuestionLength, type TutorHistoryItem, type TutorSource } from "../records/tutor-records";
import { TutorQuestionPreview } from "../views/tutor-question-preview";
import { TutorReplyCard } from "../views/tutor-reply-card";
import { tutorLargeTextScale, useTutorCompact } from "../views/use-tutor-compact";
import {
  TutorChatPageState,
  tutorRevealAlignment,
  tutorRevealMs,
  type TutorApi,
  type TutorDialog,
} from "./tutor-chat-page-state";
import { tutorChatTexts as t } from "./tutor-chat-texts";
import { TutorWelcome } from "./tutor-welcome";
import { tutorHostMedia } from "./tutor-host-media";
import { TutorSheetView, tutorSheetPopup } from "./tutor-chat-sheets";

/**
 * The client, source, subject and label are read into the page state once, when a session mounts;
 * later values reach it by changing the key and mounting another session. The two callbacks stay
 * out of that key and are taken from the latest props, so a parent may pass new function objects
 * on each render without losing the student's draft.
 */
export interface TutorChatPageProps {
  readonly api: TutorApi;
  readonly supportPageBuilder: () => ReactNode;
  readonly onLeave: () => void;
  readonly source?: TutorSource | null;
  readonly subject?: string | null;
  readonly sourceLabel?: string | null;
}

// One key per client object: a new client starts a new conversation page.
const apiKeys = new WeakMap<object, number>();
/**
 * Module-wide, so numbers stay unique across all mounted pages. The first client gets 1, the
 * second 2, and a client seen again gets its old number back.
 */
let lastApiKey = 0;
/**
 * Gives an object an identity that fits into a string key. The WeakMap lets a discarded client be
 * garbage collected, and since numbers are not reused, a later client can't inherit the key of an
 * earlier one.
 */
function apiKey(api: object): number {
  let key = apiKeys.get(api);
  if (key === undefined) apiKeys.set(api, (key = ++lastApiKey));
  return key;
}

/** The session wrapper: a change of any of the five parts starts a fresh page state. */
export function TutorChatPage(props: TutorChatPageProps) {
  const source = props.source ?? null;
  // The separator keeps neighbouring parts apart: exam "a" with question "bc" and exam "ab" with
  // question "c" would otherwise both read "abc". Null and the empty string give the same key. The
  // source counts by its two ids and not by object identity, so a new source object with equal ids
  // keeps the running session.
  const key = [
    apiKey(props.api),
    source?.examId ?? "",
    source?.questionId ?? "",
    props.subject ?? "",
    props.sourceLabel ?? "",
  ].join("\u0000");
  return <TutorChatSession key={key} {...props} />;
}

/**
 * Smallest touch area, in pixels, for the icon buttons and several of the text buttons; spread it
 * into sx so that small icons stay easy to hit.
 */
const tap = { minWidth: 48, minHeight: 48 } as const;

/**
 * Owns the state object and the callbacks it borrows from React. The layout effects below run in
 * the order they are written, so the cover check is in place when start() runs, while the revealer
 * and the dialog presenter arrive just after it. Keep that order in mind when moving an effect.
 */
function TutorChatSession(props: TutorChatPageProps) {
  const navigator = useNavigator();
  // The initializer runs for the mount and its result is kept, so later props do not reach this
  // object; the key in TutorChatPage is what makes that correct. Without a navigator the state
  // gets null for media.
  const [state] = useState(
    () =>
      new TutorChatPageState({
        api: props.api,
        source: props.source ?? null,
        subject: props.subject ?? null,
        sourceLabel: props.sourceLabel ?? null,
        media: navigator === null ? null : tutorHostMedia(navigator),
      }),
  );
  const activity = useActivityReason();
  // The fence callback needs the very ref that the hook returns, which does not exist yet while
  // the hook is being called. This holder breaks the circle: the layout effect below fills it, and
  // the callback looks through it later.
  const fenceHolder = useRef<RefObject<RouteVisibilityFence | null> | null>(null);
  const fence = useRouteVisibilityFence(() => {
    // A route change reported before the holder is filled, or while the fence ref is empty, is
    // skipped and not passed on with a guessed value.
    const own = fenceHolder.current?.current;
    if (own) state.routeChanged(own.current);
  });
  useLayoutEffect(() => {
    fenceHolder.current = fence;
    // The check reads the fence at the time of the question, so the state gets the present answer
    // and not the one from when the effect ran. A missing fence counts as "no", because only an
    // exact true passes.
    state.setCoverCheck((route) => fence.current?.coveredOnlyBy(route as never) === true);
    return () => state.setCoverCheck(null);
  }, [fence, state]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const composerRef = useRef<HTMLDivElement>(null);
  const latestRef = useRef<HTMLDivElement>(null);
  // Holds the function that halts the scroll animation in progress. It starts as a no-op so that
  // callers can invoke it without testing whether anything was ever animated.
  const stopReveal = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    state.start();
    state.setRevealer((key, animated) => {
      // Any key other than "composer" means the newest reply. That ref is filled only while a
      // conversation is on screen, so asking for the newest reply without one ends at the null
      // test below and scrolls nowhere.
      const element = (key === "composer" ? composerRef : latestRef).current;
      const scroller = scrollRef.current;
      if (!element || !scroller) return;
      // Both rectangles are relative to the viewport, so their difference plus the present scroll
      // offset is the element's position inside the scrolled content. With the element at 500, the
      // scroller at 56 and scrollTop at 300, this gives 744. The alignment then subtracts a share
      // of the visible height: at 600 high and a share of 0.1 the target would be 684, leaving the
      // element 60 below the top edge.
      const top =
        element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // The earlier animation has to end first, or two of them would write scrollTop in turn. An
      // unanimated reveal takes the same path with a duration of 0.
      stopReveal.current();
      stopReveal.current = animateScrollTop(
        scroller,
        top - scroller.clientHeight * tutorRevealAlignment,
        animated ? tutorRevealMs : 0,
      );
    });
    // The animation is halted and the revealer withdrawn before stop(), so nothing the state does
    // while stopping can scroll elements that are being unmounted.
    return () => {
      stopReveal.current();
      state.setRevealer(null);
      state.stop();
    };
  }, [state]);
  // The page's dialogs and sheets are routes of its own navigator, so its route fence sees what
  // covers it and the phone's back closes only them.
  useLayoutEffect(() => {
    // With no navigator there is nowhere to push a route, so no presenter is installed.
    if (navigator === null) return;
    // The presenter shows one dialog or sheet and returns a handle to it. The state supplies left,
    // which is called when the pushed route's promise fulfils, and gets back the route itself,
    // which it can name to the cover check, together with a way to remove it.
    state.setDialogPresenter((shown, left) => {
      let route: PopupRoute<void>;
      // Each TutorSheet variant carries a close function, while a TutorDialog is settled through
      // answer; the presence of that property is what separates the two unions. Adding a close
      // member to a dialog would send it to the sheet view.
      if ("close" in shown) {
        const sheet = shown;
        route = new PopupRoute<void>(
          () => <TutorSheetView state={state} sheet={sheet} />,
          tutorSheetPopup(sheet),
        );
      } else {
        const dialog = shown;
        route = new PopupRoute<void>(() => <TutorDialogView state={state} dialog={dialog} />, "dialog");
      }
      void navigator.push(route).then(left);
      // Removal names this exact route, so closing it from code does not depend on it being the
      // topmost one.
      return { route, close: () => navigator.removeRoute(route) };
    });
    return () => state.setDialogPresenter(null);
  }, [state, navigator]);
  const reason = activity.reason;
  // Runs on mount as well as on later changes, so the state learns the initial activity reason
  // too, after start() has run in the effect above.
  useLayoutEffect(() => state.activityChanged(reason), [state, reason]);
  // This subscription drives the whole screen. TutorChatScreen, the photo preview and the voice
  // panel read plain properties of the state during render and do not subscribe themselves, so
  // without this line they would keep showing old values.
  useListenable(state, state.getSnapshot);
  return (
    <TutorChatScreen
      state={state}
      props={props}
      scrollRef={scrollRef}
      composerRef={composerRef}
      latestRef={latestRef}
      openSupport={() => {
        // Tested at the moment of the press, in addition to the disabled button, since the state
        // may have become busy after the last render.
        if (navigator === null || state.busy) return;
        void navigator.push(new PageRoute(() => props.supportPageBuilder()));
      }}
    />
  );
}

/**
 * The refs are created in the session and not in the screen because the session's revealer
 * measures the very elements that the screen attaches them to.
 */
interface ScreenProps {
  readonly state: TutorChatPageState;
  readonly props: TutorChatPageProps;
  readonly scrollRef: React.RefObject<HTMLDivElement | null>;
  readonly composerRef: React.RefObject<HTMLDivElement | null>;
  readonly latestRef: React.RefObject<HTMLDivElement | null>;
  readonly openSupport: () => void;
}

/**
 * Renders from the state and keeps no state of its own for the conversation. Nearly every handler
 * is wrapped in owned; the text field, the subject select and the follow-up prompt are not, as
 * they pass a value along. The select and the prompt hand over the generation number themselves.
 */
function TutorChatScreen({ state, props, scrollRef, composerRef, latestRef, openSupport }: ScreenProps) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const compact = useTutorCompact();
  const scale = useTextScale();
  // The comparison is strict, so a scale exactly at the threshold still gets the one-line title
  // with an ellipsis. Above it the title may take two lines.
  const largeText = scale > tutorLargeTextScale;
  // In a right-to-left layout, backwards points to the right, so the icon is swapped; the handler
  // stays the same.
  const Back = useTextDirection() === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  // Read once per render and captured by the handlers below. A button drawn at generation 4 still
  // presents 4 when it is clicked after the state has moved to 5, which is how a late press on an
  // outdated screen can be told apart from a valid one.
  const n = state.actionGeneration;
  // A press only counts for the action it was drawn for, while the page is in use.
  const owned = (run: () => void) => (): void => {
    // Both questions are asked at press time and not at render time. A press that fails either is
    // dropped silently, with no later retry.
    if (state.ownsAction(n) && state.current) run();
  };
  // Decides whether account-bound parts are shown or usable: the conversation, the history, a new
  // conversation, the source preview and the voice panel all wait for it. The draft field does
  // not, so typing is possible earlier.
  const verified = state.verified;
  const conversation = state.shownConversation;
  const hasTurns = conversation.turns.length > 0;
  // A fallback conversation is displayed but not continued. With three fallback turns hasTurns is
  // true and continuing is false: the list appears under the "latest conversation" heading with a
  // hint, while the composer keeps its wording for a fresh start.
  const continuing = !conversation.fallback && hasTurns;
  // The common gate for actions that must not overlap with a running request or with loading.
  // Showing an image, opening support and editing the draft test only busy, so they stay possible
  // during a load.
  const idle = !state.busy && !state.loading;
  // An attached question fixes the subject: while it is present the select is disabled, and
  // removing the source is what frees it. The caller's label is used as its title only when the
  // state says this source is the one handed in; otherwise a general title appears.
  const source = state.source;
  // Null shows the "checking" text. Once it is there, a pending ask whose subject differs from the
  // preview's subject adds a line naming the preview's subject, so the student can see why the two
  // do not match.
  const preview = state.sourcePreview;
  // Empty until the tutor state has arrived, and the select is not rendered before then. A chosen
  // subject that is missing from this list is shown as an empty selection, because a Material UI
  // select complains about a value that has no matching option.
  const subjects = state.tutorState?.subjects ?? [];
  const sourceIcon = <QuizRounded aria-hidden="true" sx={{ color: css(palette.accent) }} />;
  // Built once and placed in one of two spots: beside the icon in the compact layout, at the end
  // of the row otherwise. The span is needed because a disabled button fires no pointer events,
  // and the tooltip would then have nothing to listen to. A pending ask locks the source, so it
  // can't be removed until that ask is settled.
  const sourceRemove = (
    <Tooltip title={ui(t.removeSource)}>
      <span>
        <IconButton
          data-key="tutor-source-remove"
          aria-label={ui(t.removeSource)}
          sx={tap}
          disabled={!idle || state.pendingAsk !== null}
          onClick={owned(() => state.removeSource())}
        >
          <CloseRounded />
        </IconButton>
      </span>
    </Tooltip>
  );

  // Undefined for an empty conversation, which does no harm since no card is drawn then. The
  // comparison in card is by object identity, so it must come from the same shown array that is
  // mapped below.
  const newest = conversation.shown[conversation.shown.length - 1];
  const askingAllowed = state.askingAllowed;
  // Handlers depend on the turn and on what is running. Follow-up prompts go to the last turn
  // while asking is allowed, continuing needs an idle page, showing an image needs one that is not
  // busy, and reading aloud or on screen is passed at all times. Editing is offered for failed
  // turns. Null withholds a handler from the card.
  const card = (item: TutorHistoryItem) => (
    <TutorReplyCard
      key={item.id}
      item={item}
      onFollowUp={
        item === newest && askingAllowed
          ? (prompt) => {
              // A prompt has to be passed on, which owned can't do because it wraps functions
              // without arguments; hence the separate check with the captured generation.
              if (state.currentAction(n)) void state.continueConversation(item, prompt);
            }
          : null
      }
      onShowImage={state.busy ? null : owned(() => void state.showImage(item.id))}
      onContinue={idle ? owned(() => void state.continueConversation(item)) : null}
      onRead={owned(() => void state.readAnswer(item))}
      onEdit={
        item.status === "failed" && idle
          ? owned(() => {
              // The answer comes asynchronously, and the failed question is put into the draft
              // only on a yes. On a no the existing draft stays untouched.
              void state.canReplaceDraft().then((yes) => (yes ? state.editFailed(item) : undefined));
            })
          : null
      }
    />
  );

  // The bar sits outside the scroller, so it stays visible. For large text its height allows two
  // title lines: at scale 2, 18 × 2 × 1.5 × 2 + 16 gives 124, with 56 as the floor. The last reply
  // is wrapped in latestRef and the form in composerRef, the two reveal targets. A draft exactly
  // at the maximum length is still accepted; one UTF-16 unit more turns the field to its error
  // state. The subject select is keyed by the subject, so a change made by the state remounts it.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: "100vh" }}>
      <TavikHeroBar minHeight={largeText ? Math.max(56, 18 * scale * 1.5 * 2 + 16) : 56}>
        <Tooltip title={ui(t.back)}>
          <IconButton aria-label={ui(t.back)} sx={tap} onClick={owned(props.onLeave)}>
            <Back />
          </IconButton>
        </Tooltip>
        <Typography
          component="h1"
          sx={{
            flex: 1,
            fontWeight: 800,
            fontSize: rem(18),
            lineHeight: 1.5,
            ...(largeText
              ? {
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }
              : { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }),
          }}
        >
          {ui(t.title)}
        </Typography>
        <Tooltip title={ui(t.historyTooltip)}>
          <span>
            <IconButton
              data-key="tutor-history"
              aria-label={ui(t.historyTooltip)}
              sx={tap}
              disabled={!idle || !verified}
              onClick={owned(() => void state.openHistory())}
            >
              <HistoryRounded />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={ui(t.refreshTooltip)}>
          <span>
            <IconButton
              data-key="tutor-refresh"
              aria-label={ui(t.refreshTooltip)}
              sx={tap}
              disabled={!idle}
              onClick={owned(() => void state.load())}
            >
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      </TavikHeroBar>
      <Box ref={scrollRef} data-key="tutor-scroll" sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 800, mx: "auto", p: "16px" }}>
          <TutorWelcome
            remaining={state.remaining}
            available={state.available}
            loading={state.loading}
            onHistory={idle && verified ? owned(() => void state.openHistory()) : null}
            onNewConversation={idle && verified ? owned(() => void state.newConversation()) : null}
          />
          {state.loading ? <LinearProgress data-key="tutor-loading" sx={{ my: "8px" }} /> : null}
          {state.failureText !== null ? (
            <Card
              data-key="tutor-error-card"
              role="alert"
              sx={{
                my: "12px",
                p: "16px",
                border: `1px solid ${css(palette.danger)}`,
                bgcolor: cssAlpha(palette.danger, 0.08),
              }}
            >
              <Typography data-key="tutor-error">{ui(state.failureText)}</Typography>
              <Button sx={{ mt: "8px", ...tap }} disabled={!idle} onClick={owned(() => void state.load())}>
                {ui(t.retryAccess)}
              </Button>
            </Card>
          ) : null}
          {state.tutorState !== null && !state.available && !state.loading && state.failureText === null ? (
            <Typography sx={{ my: "8px" }}>{ui(t.unavailable)}</Typography>
          ) : null}
          {verified && hasTurns ? (
            <Box data-key="tutor-conversation" sx={{ mt: "16px" }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: "8px", mb: "8px" }}>
                <ForumRounded aria-hidden="true" sx={{ color: css(palette.accent) }} />
                <Typography component="h2" sx={{ flex: 1, fontWeight: 800 }}>
                  {ui(conversation.fallback ? t.latestConversation : t.thisConversation)}
                </Typography>
                {conversation.earlier > 0 ? (
                  <Button data-key="tutor-earlier" onClick={owned(() => state.showAllTurns())}>
                    {uiCount(language, t.earlier, { count: conversation.earlier })}
                  </Button>
                ) : null}
              </Box>
              {conversation.fallback ? (
                <Typography sx={{ mb: "8px" }}>{ui(t.fallbackHint)}</Typography>
              ) : null}
              {conversation.shown.map((item, index) =>
                index === conversation.shown.length - 1 ? (
                  <Box key={item.id} ref={latestRef}>
                    {card(item)}
                  </Box>
                ) : (
                  <Box key={item.id} data-key={`tutor-reply-${item.id}`}>
                    {card(item)}
                  </Box>
                ),
              )}
            </Box>
          ) : null}
          <Box
            ref={composerRef}
            data-key="tutor-composer"
            sx={{ mt: "16px", display: "flex", flexDirection: "column", gap: "12px" }}
          >
            <TavikThemedSurface dataKey="tutor-composer-heading" padding={12} margin={0}>
              <Box
                sx={{
                  display: "flex",
                  flexDirection: compact ? "column" : "row",
                  alignItems: compact ? "flex-start" : "center",
                  gap: "8px",
                }}
              >
                <CreateRounded aria-hidden="true" sx={{ color: css(palette.accent) }} />
                <Typography component="h2" sx={{ fontWeight: 800 }}>
                  {ui(continuing ? t.continueTitle : t.startTitle)}
                </Typography>
              </Box>
            </TavikThemedSurface>
            {state.tutorState !== null ? (
              <TextField
                key={state.subject ?? ""}
                data-key="tutor-subject"
                select
                fullWidth
                label={ui(t.subjectLabel)}
                value={state.subject !== null && subjects.includes(state.subject) ? state.subject : ""}
                disabled={source !== null || !idle || !verified || state.pendingAsk !== null}
                onChange={(event) => state.chooseSubject(n, event.target.value)}
                slotProps={
                  compact ? {} : { input: { startAdornment: <ImportContactsRounded sx={{ mr: "8px" }} /> } }
                }
              >
                {subjects.map((subject) => (
                  <MenuItem key={subject} value={subject}>
                    <bdi>{subject}</bdi>
                  </MenuItem>
                ))}
              </TextField>
            ) : null}
            {source !== null ? (
              <Box
                data-key="tutor-source-reference"
                sx={{
                  display: "flex",
                  flexDirection: compact ? "column" : "row",
                  gap: "10px",
                  p: "12px",
                  border: `1px solid ${css(palette.line)}`,
                  borderRadius: "12px",
                }}
              >
                {compact ? (
                  // Narrow or large text: the icon and the remove button share a row above the texts.
                  <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
                    {sourceIcon}
                    {sourceRemove}
                  </Box>
                ) : (
                  sourceIcon
                )}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography data-key="tutor-source-title" sx={{ fontWeight: 800 }}>
                    {state.sourceIsHandedIn && props.sourceLabel ? (
                      <bdi>{props.sourceLabel}</bdi>
                    ) : (
                      ui(t.attachedQuestion)
                    )}
                  </Typography>
                  <Typography sx={{ fontSize: rem(13) }}>
                    {ui(preview === null ? t.sourceChecking : t.sourceReady)}
                  </Typography>
                  {state.sourceLoading ? (
                    <LinearProgress data-key="tutor-source-loading" sx={{ my: "6px" }} />
                  ) : null}
                  {state.sourceFailure !== null ? (
                    <>
                      <Typography
                        data-key="tutor-source-error"
                        sx={{ color: css(palette.danger), mt: "6px" }}
                      >
                        {ui(state.sourceFailure)}
                      </Typography>
                      <Button
                        data-key="tutor-source-retry"
                        startIcon={<RefreshRounded />}
                        disabled={!idle || state.sourceLoading}
                        onClick={owned(() => void state.retrySource())}
                      >
                        {ui(t.sourceRetry)}
                      </Button>
                    </>
                  ) : null}
                  {verified && preview !== null ? (
                    <>
                      {state.pendingAsk !== null && state.subject !== preview.subject ? (
                        <Typography data-key="tutor-source-pending-lesson">
                          {uiCount(language, t.sourcePendingLesson, { subject: preview.subject })}
                        </Typography>
                      ) : null}
                      <Typography sx={{ mt: "8px", fontSize: rem(12) }}>{ui(t.sourceCaption)}</Typography>
                      <TutorQuestionPreview key={previewKey(preview)} preview={preview} />
                    </>
                  ) : null}
                </Box>
                {compact ? null : sourceRemove}
              </Box>
            ) : null}
            {state.carriedImage !== null && state.draftImage === null ? (
              <Typography>{ui(t.carriedImage)}</Typography>
            ) : null}
            <TextField
              data-key="tutor-question"
              multiline
              minRows={2}
              maxRows={6}
              fullWidth
              disabled={state.busy}
              label={ui(continuing ? t.fieldFollowUp : t.fieldStart)}
              placeholder={ui(source === null ? t.hintPlain : t.hintAttached)}
              value={state.draft}
              onChange={(event) => state.setDraft(event.target.value)}
              error={state.draft.length > maxTutorQuestionLength}
              helperText={
                <Box component="span" sx={{ display: "flex", justifyContent: "space-between" }}>
                  <span>{state.draft.length > maxTutorQuestionLength ? ui(t.fieldTooLong) : ""}</span>
                  <span dir="ltr" data-key="tutor-question-counter">
                    {language.number(state.draft.length)} / {language.number(maxTutorQuestionLength)}
                  </span>
                </Box>
              }
            />
            {state.draftImage !== null ? (
              <TutorPhotoPreview state={state} onRemove={owned(() => state.removeImage())} />
            ) : null}
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
              <Button
                data-key="tutor-photo"
                variant="outlined"
                startIcon={<AddPhotoAlternateRounded />}
                sx={tap}
                disabled={!askingAllowed}
                onClick={owned(() => void state.chooseImage())}
              >
                {ui(t.photo)}
              </Button>
              <Button
                data-key="tutor-voice"
                variant="outlined"
                startIcon={<MicRounded />}
                sx={tap}
                disabled={!askingAllowed || !state.voiceStoreReady || state.voiceRecord !== null}
                onClick={owned(() => void state.voice())}
              >
                {ui(t.voice)}
              </Button>
            </Box>
            {state.voiceStoreFailure !== null && verified ? (
              <Box data-key="tutor-voice-store-failure">
                <Typography>{ui(state.voiceStoreFailure)}</Typography>
                <Button disabled={!idle} onClick={owned(() => void state.load())}>
                  {ui(t.voiceStoreRetry)}
                </Button>
              </Box>
            ) : null}
            {state.voiceRecord !== null && verified ? <TutorVoicePanel state={state} n={n} /> : null}
            {state.busy ? (
              <Box>
                <LinearProgress />
                <Typography sx={{ mt: "6px" }}>{ui(t.busy)}</Typography>
              </Box>
            ) : null}
            <Button
              data-key="tutor-submit"
              variant="contained"
              fullWidth
              startIcon={<NorthRounded />}
              sx={{ minHeight: 48 }}
              disabled={!state.canSend}
              onClick={owned(() => void state.send())}
            >
              {ui(state.busy ? t.sending : t.send)}
            </Button>
            <Typography data-key="tutor-quota-line" sx={{ textAlign: "center", fontSize: rem(12) }}>
              {ui(state.remaining < 1 && verified ? t.quotaUsed : t.quotaNote)}
            </Typography>
            {state.pendingAsk !== null ? (
              <Button
                data-key="tutor-check-pending"
                startIcon={<SyncRounded />}
                disabled={!idle}
                onClick={owned(() => void state.load())}
              >
                {ui(t.checkPending)}
              </Button>
            ) : null}
          </Box>
          <Button
            data-key="tutor-new-conversation"
            startIcon={<AddCommentRounded />}
            sx={{ mt: "12px", ...tap }}
            disabled={!idle || !verified}
            onClick={owned(() => void state.newConversation())}
          >
            {ui(t.newConversationLong)}
          </Button>
          <Typography sx={{ mt: "16px", fontSize: rem(12), color: css(palette.muted) }}>
            {ui(t.aiNotice)}
          </Typography>
          <TutorGuide />
          <Button
            data-key="tutor-support"
            variant="outlined"
            startIcon={<SupportAgentRounded />}
            sx={{ mt: "12px", ...tap }}
            disabled={state.busy}
            onClick={owned(openSupport)}
          >
            {ui(t.support)}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

const previewKeys = new WeakMap<object, number>();
/**
 * Counts separately from the client numbers; the two are used as keys in different places and
 * never meet.
 */
let lastPreviewKey = 0;
/**
 * Numbers preview objects the way apiKey numbers clients. The same object keeps its mounted
 * TutorQuestionPreview across renders, while a newly loaded one gets a new key and starts with
 * fresh component state, even if its content is equal.
 */
function previewKey(preview: object): number {
  let key = previewKeys.get(preview);
  if (key === undefined) previewKeys.set(preview, (key = ++lastPreviewKey));
  return key;
}

/** A dialog of the page, on the page's own navigator; empty once its action has moved on. */
function TutorDialogView({ state, dialog }: { state: TutorChatPageState; dialog: TutorDialog }) {
  // Both hooks stand before the early return below, as React needs the same hooks in the same
  // order on every render.
  const ui = useUi();
  useListenable(state, state.getSnapshot);
  // Compared by identity, so a route left over from one dialog does not start showing the next
  // one, even when both are of the same kind.
  if (state.dialog !== dialog) return null;
  // Picks between the two sets of texts. For a replacement, the dialog's pending flag further
  // selects the wording; the buttons and their answers stay the same.
  const replace = dialog.kind === "replace-draft";
  // A button acts only while its action still owns the page and the dialog alone covers it.
  const answer = (result: boolean) => () => {
    // Dismissing goes through the same test as confirming, so a late press on either button
    // settles nothing.
    if (state.presentationMayAct(dialog.action)) dialog.answer(result);
  };
  // The title's id is fixed and is what aria-labelledby points to, so it has to stay unique in the
  // document.
  return (
    <KeptRightToLeft>
      <Box
        data-key="tutor-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="tutor-dialog-title"
        dir="rtl"
        sx={{
          width: "min(92vw, 480px)",
          bgcolor: "background.paper",
          borderRadius: "20px",
          boxShadow: 24,
        }}
      >
        <Typography
          id="tutor-dialog-title"
          component="h2"
          sx={{ px: "24px", pt: "20px", fontWeight: 800, fontSize: rem(18) }}
        >
          {ui(replace ? t.replaceTitle : t.freshTitle)}
        </Typography>
        <Typography sx={{ px: "24px", pt: "12px", lineHeight: 1.9 }}>
          {ui(replace ? (dialog.pending ? t.replacePendingText : t.replaceText) : t.freshText)}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: "8px", p: "16px" }}>
          <Button data-key="tutor-dialog-dismiss" onClick={answer(false)}>
            {ui(replace ? t.keepDraft : t.notNow)}
          </Button>
          <Button data-key="tutor-dialog-confirm" variant="contained" onClick={answer(true)}>
            {ui(replace ? t.replaceDraft : t.prepareFresh)}
          </Button>
        </Box>
      </Box>
    </KeptRightToLeft>
  );
}

/** The guide, collapsed until the student opens it. */
function TutorGuide() {
  const ui = useUi();
  // Kept locally and not in the page state, so state notifications leave it alone and a new
  // session starts collapsed. The body is not in the DOM while closed.
  const [open, setOpen] = useState(false);
  return (
    <Box sx={{ mt: "12px" }}>
      <Button
        fullWidth
        aria-expanded={open}
        endIcon={<KeyboardArrowDownRounded sx={{ transform: open ? "rotate(180deg)" : "none" }} />}
        sx={{ justifyContent: "space-between", minHeight: 48 }}
        onClick={() => setOpen((value) => !value)}
      >
        {ui(t.guideTitle)}
      </Button>
      {open ? <Typography sx={{ lineHeight: 1.9, p: "8px" }}>{ui(t.guideBody)}</Typography> : null}
    </Box>
  );
}

/**
 * Shown by the screen while a draft image exists. The remove handler arrives already wrapped in
 * the ownership check, so this component needs no generation number.
 */
function TutorPhotoPreview({ state, onRemove }: { state: TutorChatPageState; onRemove: () => void }) {
  const ui = useUi();
  const image = state.draftImage ?? "";
  // Remembers which image failed instead of a plain flag. If photo A can't be displayed and the
  // student picks B, the comparison with B is false and B gets its own attempt, with no reset
  // needed.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Box data-key="tutor-photo-preview">
      {failed === image ? (
        <Typography>{ui(t.photoPreviewFailed)}</Typography>
      ) : (
        <Box
          component="img"
          src={image}
          alt={ui(t.photo)}
          onError={() => setFailed(image)}
          sx={{ display: "block", height: 130, maxWidth: "100%", objectFit: "contain" }}
        />
      )}
      <Button
        data-key="tutor-photo-remove"
        startIcon={<CloseRounded />}
        disabled={state.busy}
        onClick={onRemove}
      >
        {ui(t.removePhoto)}
      </Button>
    </Box>
  );
}

/**
 * Shows one voice record and what can be done with it. It takes the generation number from the
 * screen because its buttons build their own guarded handlers.
 */
function TutorVoicePanel({ state, n }: { state: TutorChatPageState; n: number }) {
  const ui = useUi();
  // The assertion holds because the screen renders this panel only when the record is not null;
  // any other caller has to make the same test.
  const record = state.voiceRecord!;
  const phase = record.phase;
  // Tied to the request id, so inserting one recording does not mark the next one as inserted. It
  // changes the status line and the button label, while the button still sends insert.
  const inserted = state.insertedVoiceId === record.requestId;
  // Anything other than done, failed or uncertain falls through to the pending text.
  const line =
    phase === "done"
      ? inserted
        ? t.voiceInserted
        : t.voiceReady
      : phase === "failed"
        ? t.voiceFailed
        : phase === "uncertain"
          ? t.voiceUncertain
          : t.voicePending;
  // One state method serves all three buttons, told apart by options: an empty object checks
  // again, insert takes the text over, discard closes the record. The guard is the same as owned
  // in the screen.
  const run = (options: { discard?: boolean; insert?: boolean }) => () => {
    if (state.ownsAction(n) && state.current) void state.recoverVoice(options);
  };
  // The phase decides the buttons. Pending offers a check but no close, so a running request can't
  // be discarded here; done offers insert and close; failed and uncertain leave just close. Line
  // breaks in the recognised text are preserved.
  return (
    <Box data-key="tutor-voice-panel" sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
      <Typography>{ui(line)}</Typography>
      {phase === "pending" ? (
        <Button data-key="tutor-voice-check" disabled={state.busy} onClick={run({})}>
          {ui(t.voiceCheck)}
        </Button>
      ) : null}
      {phase === "done" ? (
        <>
          <Typography data-key="tutor-voice-text" sx={{ userSelect: "text", whiteSpace: "pre-wrap" }}>
            <bdi>{String(record.text ?? "")}</bdi>
          </Typography>
          <Button data-key="tutor-voice-insert" disabled={state.busy} onClick={run({ insert: true })}>
            {ui(inserted ? t.voiceConfirmEnd : t.voiceInsert)}
          </Button>
        </>
      ) : null}
      {phase !== "pending" ? (
        <Button data-key="tutor-voice-close" disabled={state.busy} onClick={run({ discard: true })}>
          {ui(t.voiceClose)}
        </Button>
      ) : null}
    </Box>
  );
}
