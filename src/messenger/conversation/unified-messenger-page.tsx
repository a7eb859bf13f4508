/*
 * Draws one conversation and ties a long-lived page state object to React. The state holds the
 * data and makes the decisions; the components here render it and lend it what belongs to the
 * mounted page, such as its route, dialogs, focus and row elements. Props become one inputs
 * object, from which the state is built, and a flag on that state picks the conversation or the
 * left-group notice. Hosts are installed in effects and taken back with null on cleanup, so the
 * state has them while the screen is mounted. Callbacks drawn by an earlier render check that it
 * still applies before they act.
 */
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Snackbar from "@mui/material/Snackbar";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import {
  useActivityReason,
  useAdvisorDestinationScope,
  useAuthenticatedActivityScope,
  useDestinationExit,
  useMessengerNoticeScope,
} from "../../core/activity";
import type { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { KeptRightToLeft, useAppLanguage, useUi, useUiCatalogVersion } from "../../core/l10n";
import {
  PageRoute,
  useBackBlockedWhile,
  useEnclosingRoute,
  useNavigator,
  useRouteVisibilityFence,
} from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import { useAppRealtimeEvents } from "../../core/realtime";
import { changesBesideTyping, useSelected } from "../../core/selection";
import { useOwnedState } from "../../core/use-owned-state";
import {
  css,
  screenSize,
  TavikSectionIdentity,
  TavikSectionIdentityVisuals,
  useElementSize,
  useKeyboardHeight,
  usePageBack,
  usePageBackHeld,
  useScreenSize,
  useTavikPalette,
  useTextScale,
} from "../../design";
import type { AppIdentitySession } from "../../signin";
import type { ChatOpeningTiming } from "../core/chat-media-timing";
import { useMessengerOutbox } from "../outbox/messenger-outbox-host";
import { useConversationHeaderAccessory, useConversationShellAction } from "../views/conversation-chrome";
import type { ChatAttachmentDraft } from "../views/chat-attachment-draft";
import { ChatUploadStatus } from "../views/chat-upload-status";
import { ConversationMediaStorageSheet } from "./conversation-media-storage-sheet";
import { ChatMediaInteractionController } from "../views/chat-media-buttons-state";
import { leaveTexts } from "./conversation-leaving";
import {
  DeleteMessageDialog,
  ForwardAccessChanged,
  ForwardStrip,
  MessageActionPanel,
  MessageEditorDialog,
  WorkActionsRow,
} from "./conversation-action-views";
import { replyForwardTexts } from "./conversation-reply-forward";
import { ConversationForwardSheet } from "../views/conversation-forward-sheet";
import { ConversationInfoSheet } from "../views/conversation-info-sheet";
import { ConversationMessagePreview } from "../views/conversation-original-sheet";
import { centreRow } from "../views/scroll-motion";
import { attachmentView } from "./unified-attachment";
import { useWorkspaceCallScope, WorkspaceOutgoingCalls } from "../../calls";
import { ConversationReadingPosition } from "../views/conversation-reading-memory";
import { ConversationTextController } from "../views/conversation-text-controller";
import { TimelineRowKeys } from "../views/timeline-row-keys";
import { uiTextFlow } from "../views/ui-text-flow";
import {
  ConversationAppendNotice,
  ConversationLegacyNotice,
  ConversationPendingStrip,
  appendNoticeShown,
  legacyNoticeShown,
  pendingStripShown,
} from "./conversation-pending-strip";
import { queuePanelHeight } from "./conversation-queue-controls";
import { useUnifiedMessengerRecovery } from "./unified-messenger-recovery-scope";
import { EditRecoveryDialog } from "./conversation-edit-recovery-dialog";
import { ConversationSearchSurface } from "./conversation-history-search-view";
import { ConversationDraftRecoveryDialog } from "./conversation-draft-recovery-dialog";
import { ConversationRecoveryStrip, recoveryStripShown } from "./conversation-recovery-strip";
import { ConversationQueuePanel, QueueConfirmationDialog } from "./conversation-queue-panel";
import { WorkConversationReportArchive } from "../views/work-conversation-report-archive";
import {
  incomingRowIds,
  readableAttachment,
  rowId,
  transferRowId,
  transferSources,
} from "./conversation-transfer-rows";
import {
  composerSendEligible,
  conversationKindLabel,
  pageOverlayOpen,
  progressShown,
  screenMeasures,
  screenTexts,
} from "./conversation-screen-rules";
import { ConversationHeader } from "./conversation-page-header";
import { ConversationComposerArea } from "./conversation-page-composer";
import { ConversationPageDialogs, type AppendQuestion } from "./conversation-page-dialogs";
import { ConversationReadingArea, conversationRow } from "./conversation-page-timeline";
import { useConversationFrameHeight } from "./conversation-frame-height";
import { UnifiedMessengerPageState, type UnifiedMessengerPageInputs } from "./unified-messenger-page-state";
import { useConversationGroupLeave, useGroupLeaveDialog } from "./conversation-group-leave-scope";

// The conversation screen: header and menu, notices, the reading area with the timeline, the
// composer and the inline emoji panel, always right to left. Every control calls the page state.

/** Puts the keyboard away: the focused field, the composer's or the search's, loses the focus. */
function blurFocused(): void {
  const focused = document.activeElement;
  // The active element can be null or something other than an HTMLElement, such as an SVG node;
  // then nothing happens.
  if (focused instanceof HTMLElement) focused.blur();
}

export interface UnifiedMessengerPageProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  /**
   * A factory for the network client, not a client; null is passed on to the state unchanged. Its
   * identity takes part in the inputs memo, so a parent that passes a new function on each render
   * also produces new inputs each time.
   */
  lease: (() => HttpClient) | null;
  /** The conversation kind, such as "group". */
  kind: string;
  /** The conversation's target id: a room id for a group. */
  target: string;
  /** Set when a host screen already draws the back navigation around the page. */
  embedded?: boolean;
  openingTiming?: ChatOpeningTiming | null;
  /** The message this page was opened to forward. */
  commandDraft?: JsonObject | null;
  /** Opens the report archive of a work conversation in place of the page's own. */
  reportsBuilder?: (() => unknown) | null;
}

export function UnifiedMessengerPage(props: UnifiedMessengerPageProps) {
  const { origin, session, lease, kind, target, embedded = false, openingTiming = null } = props;
  // Undefined and null both become null, so leaving the prop out and passing null give the same
  // inputs.
  const commandDraft = props.commandDraft ?? null;
  const reportsBuilder = props.reportsBuilder ?? null;
  // Keeps one inputs object while no prop changes. The effect below calls parametersChanged
  // whenever this object's identity changes, so a plain literal here would report a change after
  // every render.
  const inputs = useMemo<UnifiedMessengerPageInputs>(
    () => ({
      origin,
      session,
      kind,
      targetId: target,
      clientFactory: lease,
      reportsBuilder,
      embedded,
      openingTiming,
      commandDraft,
    }),
    [origin, session, kind, target, lease, reportsBuilder, embedded, openingTiming, commandDraft],
  );
  // The page asks the workspace's check when it opens; a later scope value is read through the ref.
  const scope = useUnifiedMessengerRecovery();
  const recovery = useRef(scope);
  // The state is built once, and its hasLegacyPending closure looks into this ref at the moment of
  // the call; capturing the scope itself would freeze the first value. As a layout effect this
  // runs before the passive effects of the same commit, so they already find the new scope.
  useLayoutEffect(() => {
    recovery.current = scope;
  }, [scope]);
  const state = useOwnedState(
    () =>
      new UnifiedMessengerPageState(inputs, {
        // Without a recovery scope the answer is an already resolved false, so the page treats the
        // conversation as having nothing left over and does not have to tell the two cases apart.
        hasLegacyPending: (conversation) =>
          recovery.current?.hasLegacyPending(conversation) ?? Promise.resolve(false),
      }),
  );
  // Also runs when the state first appears, not just on later changes, so a call does not by
  // itself mean that a prop differs from before.
  useEffect(() => state?.parametersChanged(inputs), [state, inputs]);
  // The hook can answer null, and then nothing is drawn. The components below can therefore rely
  // on a state that exists.
  return state === null ? null : <PageBody state={state} />;
}

function PageBody({ state }: { state: UnifiedMessengerPageState }) {
  // Subscribes to this one flag. When it turns true, ConversationScreen unmounts and its effect
  // cleanups take back the hosts it had given to the state.
  const leftPublicGroup = useSelected(state, () => state.leftPublicGroup);
  return leftPublicGroup ? <LeftGroupScreen /> : <ConversationScreen state={state} />;
}

/** What stays of a public group the account left: nothing of the conversation. */
function LeftGroupScreen() {
  useUiCatalogVersion();
  const ui = useUi();
  return (
    <Box dir="rtl" data-key="conversation-left-group" sx={{ p: 3 }}>
      <Typography component="h1" variant="h6" sx={uiTextFlow}>
        {ui(leaveTexts.groupsTitle)}
      </Typography>
      <Typography role="status" sx={{ ...uiTextFlow, mt: 4, textAlign: "center" }}>
        {ui(leaveTexts.leftGroupScreen)}
      </Typography>
    </Box>
  );
}

/**
 * Reads the state's fields directly while rendering and keeps no copy of them in React. A change
 * in the state therefore appears when the subscription below causes a redraw, and a value needed
 * later, at a press or in a timer, has to be read again from the state.
 */
function ConversationScreen({ state }: { state: UnifiedMessengerPageState }) {
  // Every change but the composer's typing, which draws the composer alone.
  useSelected(state, () => changesBesideTyping(state));
  useUiCatalogVersion();
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const textScale = useTextScale();
  const activity = useAuthenticatedActivityScope();
  const destination = useAdvisorDestinationScope();
  const hints = useAppRealtimeEvents();
  const noticeRegistry = useMessengerNoticeScope();
  const outbox = useMessengerOutbox();
  useEffect(() => state.queueControls.attachOutbox(outbox), [state, outbox]);
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const recovery = useUnifiedMessengerRecovery();
  // Does nothing without a recovery scope, a loaded conversation or a navigator. The conversation
  // is read at the press and then captured, so the pushed page keeps reviewing that one even if
  // the state moves on. The state hears of the closing once the promise of the push resolves.
  const reviewLegacy = () => {
    const conversation = state.conversation;
    if (recovery === null || conversation === null || navigator === null) return;
    void navigator
      .push(new PageRoute(() => recovery.reviewPage(conversation)))
      .then(() => state.legacyReviewClosed());
  };
  const shellAction = useConversationShellAction();
  const viewer = state.inputs.session.value;
  const accessory = useConversationHeaderAccessory({
    accountId: viewer.id,
    role: viewer.role,
    kind: state.inputs.kind,
    origin: state.inputs.origin,
    session: state.inputs.session,
    target: state.inputs.targetId,
  });
  // Read when the archive opens, without redrawing the page for them.
  const scopesNow = useRef({ activity: activity.active, destination: destination.active });
  // There is no dependency list, so both flags are refreshed after every committed render of this
  // screen.
  useLayoutEffect(() => {
    scopesNow.current = { activity: activity.active, destination: destination.active };
  });
  // The reports host reads the two activity flags through the ref, so a change in them does not
  // withdraw and reinstall it; a different state or route does.
  useEffect(() => {
    state.setReportsHost({
      route: () => route,
      activityActive: () => scopesNow.current.activity,
      advisorDestinationActive: () => scopesNow.current.destination,
      workArchive: (archive) => <WorkConversationReportArchive {...archive} />,
    });
    return () => state.setReportsHost(null);
  }, [state, route]);
  // The fence gets one small function that looks up the current handler when it is called. The
  // handler needs the fence, which exists after the hook has returned, so an empty placeholder
  // stands here until the layout effect below fills it in.
  const routesChanged = useRef(() => {});
  const fence = useRouteVisibilityFence(() => routesChanged.current());
  useLayoutEffect(() => {
    routesChanged.current = () => {
      const own = fence.current;
      // Before the fence has a value there is nothing to report, and the presence stays as it was.
      if (own === null) return;
      state.updatePresence({
        routesCurrent: own.routesCurrent,
        ancestorsCurrent: own.ancestorsCurrent,
        fenceDestinationActive: own.destinationActive,
      });
    };
  });
  // Just an explicit false counts as inactive. If maybeActive is null or undefined, the workspace
  // is taken to be active.
  const workspaceActive = activity.maybeActive !== false;
  const { continuation, preservesSelection } = activity;
  // The one reading of why the page is out of use: the workspace, the destination and its lease.
  const { reason } = useActivityReason();
  // The activeNow function given to the state can be called long after this render. Going through
  // the ref, it sees the flag of the latest commit and not the one captured when the effect ran.
  const workspaceNow = useRef(workspaceActive);
  useLayoutEffect(() => {
    workspaceNow.current = workspaceActive;
  });
  const destinationNow = destination.activeNow;
  // Sends the whole activity picture to the state after mounting and again when a listed value
  // changes. The fence is read through its current field, so a route change does not rerun this
  // effect; that news goes through updatePresence above. A fence without a value counts as fully
  // current, because each missing flag falls back to true.
  useEffect(() => {
    const own = fence.current;
    state.scopePass({
      fenceDestinationActive: own?.destinationActive ?? true,
      routesCurrent: own?.routesCurrent ?? true,
      ancestorsCurrent: own?.ancestorsCurrent ?? true,
      workspaceActive,
      destinationActive: destination.active,
      activityContinuation: continuation,
      preservesSelection,
      reason,
      // Both parts have to hold at the time of the call: an active workspace with an inactive
      // destination gives false.
      activeNow: () => workspaceNow.current && destinationNow(),
      hints,
      changeGuard: destination.changeGuard,
      noticeRegistry,
    });
  }, [
    state,
    fence,
    workspaceActive,
    destination.active,
    destinationNow,
    continuation,
    preservesSelection,
    reason,
    destination.changeGuard,
    hints,
    noticeRegistry,
  ]);

  // One controller serves the screen for as long as it is mounted, seeded with the composer text
  // of the first render. The effect below has no dependency list, so after each redraw it offers
  // the state's text to this controller. Typing travels the other way, through draftChanged in
  // attachmentDraft.
  const [controller] = useState(() => new ConversationTextController(state.composerText));
  // The page's own replacements of the text (a draft read back, a recovery) keep the selection.
  useEffect(() => controller.restoreText(state.composerText));
  const [mediaInteraction] = useState(() => new ChatMediaInteractionController());
  // Built once, with the state of the first render, so a different state object needs a new mount
  // of this screen. The reply target is a function and not a value because a stored value would
  // keep showing the reply chosen at mounting.
  const [attachmentDraft] = useState<ChatAttachmentDraft>(() => ({
    controller,
    replyTarget: () => state.replyTarget,
    draftChanged: (text) => state.draftChanged(text),
    clearReply: () => state.cancelReply(),
  }));
  // The route pops only once the exit let it; every refused pop is a back press for the page.
  useBackBlockedWhile(!state.mayPop, () => void state.leave());
  const destinationExit = useDestinationExit();
  // Keeps the newest exit function for the leave host, which asks for it when the page leaves. A
  // new function on a later render then reaches the host without withdrawing and reinstalling it.
  const exitCallback = useRef(destinationExit);
  useLayoutEffect(() => {
    exitCallback.current = destinationExit;
  });
  useEffect(() => {
    state.setLeaveHost({
      route: () => route,
      mediaBack: () => mediaInteraction.handleBack(),
      exitCallback: () => exitCallback.current,
    });
    return () => state.setLeaveHost(null);
  }, [state, route, mediaInteraction]);
  useEffect(() => {
    state.setSearchHost({
      blurFocus: blurFocused,
      // Measured at the call, so this host does not depend on the screen size and stays installed
      // when the window is resized.
      screenSize: () => {
        const { width, height } = screenSize();
        return { width, height };
      },
    });
    return () => state.setSearchHost(null);
  }, [state]);
  const [rowKeys] = useState(() => new TimelineRowKeys());
  useEffect(() => {
    // Finds the element in two steps: the id is looked up in the state's present messages, then
    // rowId gives the key under which the timeline keeps that row. The result is null for an id
    // that is not in the list and for a row whose ref is empty.
    const rowElement = (id: string) => {
      const message = state.messages.find((m) => m.id === id);
      return message === undefined ? null : rowKeys.of(rowId(message)).current;
    };
    const inputs = state.inputs;
    state.setFlowHost({
      route: () => route,
      // The comparison with true folds three cases into false: an unknown message, an empty ref,
      // and an element already detached from the document.
      rowBuilt: (id) => rowElement(id)?.isConnected === true,
      // Resolves after the given time whether or not the row was found, so a caller that waits for
      // it is never stuck on a missing row. With ms at 300, a row that exists is centred and the
      // promise resolves about 300 milliseconds later; without the row there is just the wait.
      scrollToRow: (id, ms) =>
        new Promise<void>((resolve) => {
          const element = rowElement(id);
          if (element !== null) centreRow(element, ms);
          setTimeout(resolve, ms);
        }),
      focusComposer: () => controller.focus(),
      blurComposer: blurFocused,
      forwardSheet: (content) => <ConversationForwardSheet {...content} />,
      // Forwarding opens this same page component again for the chosen conversation, with the
      // message as its commandDraft. Origin and session are taken from this page, while the client
      // factory is the state's archiveClientFactory. When the content is no longer current, a
      // notice takes the place of the page, so no conversation is opened.
      forwardTarget: (content) =>
        content.current ? (
          <UnifiedMessengerPage
            origin={inputs.origin}
            session={inputs.session}
            lease={state.archiveClientFactory}
            kind={content.kind}
            target={content.targetId}
            commandDraft={content.commandDraft}
          />
        ) : (
          <ForwardAccessChanged text={replyForwardTexts.accessChanged} />
        ),
      originalSheet: (content) => (
        <ConversationMessagePreview
          {...content}
          attachmentView={(message) => attachmentView(state, message)}
        />
      ),
      actionPanel: (content) => <MessageActionPanel content={content} />,
      editor: (content) => <MessageEditorDialog content={content} />,
      deleteDialog: (content) => <DeleteMessageDialog content={content} />,
      writeClipboard: async (text) => {
        // In this component the bare name navigator means the value of useNavigator, so the
        // browser's object has to be reached through globalThis. Browsers leave clipboard
        // undefined outside a secure context. The throw turns that into a rejected promise, the
        // same form in which a refused write reaches the caller.
        const clipboard = globalThis.navigator?.clipboard;
        if (clipboard === undefined) throw new Error("No clipboard");
        await clipboard.writeText(text);
      },
    });
    return () => state.setFlowHost(null);
  }, [state, route, rowKeys, controller]);
  useEffect(() => {
    // A call page on screen covers the conversation, wherever the call was placed.
    const expanded = state.voiceCall.screenExpanded;
    const follow = () => {
      // Compares with the presence first, so the state is told of a difference and not of a value
      // it already holds.
      if (expanded.value !== state.presence.callScreenExpanded) state.callVisibilityChanged(expanded.value);
    };
    // The subscription reports later changes; this first call picks up a call page that was
    // already expanded when the effect started.
    follow();
    return expanded.subscribe(follow);
  }, [state]);
  const outgoingCalls = WorkspaceOutgoingCalls.maybeOf(
    useWorkspaceCallScope(),
    state.inputs.origin,
    state.inputs.session,
  );
  useEffect(() => {
    // The root navigator is looked up when it is needed, and is null if the page has no enclosing
    // route or that route has no navigator. The host and the outgoing calls are handed over
    // together and withdrawn together.
    state.setCallHost(
      { route: () => route, rootNavigator: () => route?.navigator?.root ?? null },
      outgoingCalls,
    );
    return () => state.setCallHost(null, null);
  }, [state, route, outgoingCalls]);
  useEffect(() => {
    state.setMediaStorageHost({
      route: () => route,
      mediaStorageSheet: (content) => <ConversationMediaStorageSheet {...content} />,
    });
    return () => state.setMediaStorageHost(null);
  }, [state, route]);
  useEffect(() => {
    state.setProfileHost({
      route: () => route,
      profileSheet: (content) => <ConversationInfoSheet {...content} />,
    });
    return () => state.setProfileHost(null);
  }, [state, route]);
  const [groupLeave, groupLeaveDialog] = useGroupLeaveDialog(useConversationGroupLeave());
  useEffect(() => {
    state.groupLeave.setHost(groupLeave);
    return () => state.groupLeave.setHost(null);
  }, [state, groupLeave]);
  const [infoOpen, setInfoOpen] = useState(false);
  // The question before an earlier attachment attempt continues with the caption it kept.
  const [appendQuestion, setAppendQuestion] = useState<AppendQuestion | null>(null);
  useEffect(() => {
    // Lets the state await the user's choice. The promise stays pending while the question is
    // shown; the answer first removes the question and then resolves with true or false, so a
    // refusal arrives as false and not as a rejection.
    state.setContinueAppendQuestion(
      (caption) =>
        new Promise<boolean>((resolve) => {
          state.updatePresence({ pageModalOpen: true });
          setAppendQuestion({
            caption,
            answer: (yes) => {
              setAppendQuestion(null);
              resolve(yes);
            },
          });
        }),
    );
    return () => state.setContinueAppendQuestion(null);
  }, [state]);
  const [bodyRef, body] = useElementSize<HTMLDivElement>({ width: 390, height: 800 });
  const frameHeight = useConversationFrameHeight(bodyRef);
  const screen = useScreenSize();
  const keyboardHeight = useKeyboardHeight();

  const conversation = state.conversation;
  const opened = state.opened;
  const inShell = shellAction !== null;
  // A staged forward counts as replying here, as it does for the queue panel's height below, so
  // the layout treats both alike.
  const measures = screenMeasures({
    width: body.width,
    height: body.height,
    screenWidth: screen.width,
    screenHeight: screen.height,
    textScale,
    topInset: 0,
    bottomInset: 0,
    embedded: state.inputs.embedded === true,
    inShell,
    replying: state.replyTarget !== null || state.stagedForward !== null,
    keyboardHeight,
    emojiSearchFocused: state.emojiSearchFocused,
  });
  const section = state.inputs.kind === "work" ? TavikSectionIdentity.work : TavikSectionIdentity.messenger;
  const accent = TavikSectionIdentityVisuals.accent(section, palette);
  const title =
    conversation !== null
      ? state.displayedConversationTitle(conversation, language)
      : ui(screenTexts.conversation);
  const label = conversationKindLabel(state.inputs.kind, conversation?.binding.slot, state.opening);

  // Each build captures what its callbacks act under.
  const generation = state.pageGeneration;
  const client = state.client;
  const emojiToken = state.emojiToken;
  const snapshot = client.snapshot();
  const reportsBuilder = state.effectiveReportsBuilder;
  // Tells a callback whether the render that made it still applies. A button drawn at generation 4
  // and pressed after the state moved to 5 gets false, and so does one whose client was replaced
  // or whose state is no longer mounted.
  const buildCurrent = () => state.mounted && state.pageGeneration === generation && state.client === client;

  const sendEligible = composerSendEligible(state);
  // Runs after every render, with the same eligibility that is passed to the composer as
  // drawnSendEligible, so the timing and the composer go by one reading.
  useEffect(() => state.scheduleOpeningTiming(sendEligible));

  // One handler for both stages: a conversation that has opened is refreshed, any other is opened.
  // The flag is read at the press, so a retry drawn before the opening finished still takes the
  // right branch.
  const retry = () => void (state.opened ? state.refresh() : state.open());
  // An embedded page leaves back to the screen that holds it, unless it was pushed on its own
  // and has something to go back to: every pushed page has a back control.
  const hasPageBack = usePageBack() !== null;
  // Under a header row that holds the stack's back, the header's is the one.
  const backHeld = usePageBackHeld();
  // A held back control always hides this one. Otherwise an embedded page outside a shell shows it
  // just when there is a page to go back to: embedded true, inShell false and hasPageBack false
  // give no control. With inShell true, being embedded no longer matters.
  const showBack = !backHeld && (!(state.inputs.embedded === true && !inShell) || hasPageBack);
  const forwarding = state.stagedForward !== null;
  const replyId = state.replyTarget !== null ? String(state.replyTarget.id) : null;
  // Null means that the reply preview cannot be opened at present. The conditions here are those
  // of the drawing; the handler checks the build, the reply and the route again, since these may
  // change before the press.
  const openReply =
    replyId !== null && !forwarding && opened && state.networkActive && !state.lookupRunning
      ? () => {
          // Both sides are compared as text. If the reply was cancelled in the meantime, the left
          // side becomes the word "undefined", which does not match the captured id.
          const same = buildCurrent() && String(state.replyTarget?.id) === replyId;
          if (same && state.replyRouteCurrent && !state.presence.callScreenExpanded)
            void state.showOriginal(replyId);
        }
      : null;

  const messages = state.messages;
  const rowIds = useMemo(() => messages.map(rowId), [messages]);
  // Leads back from a row id to the message id, which the reading position needs further down.
  // Transfer rows are not in the map, so looking one up gives undefined.
  const messageIdOfRow = useMemo(() => new Map(messages.map((m) => [rowId(m), m.id])), [messages]);
  // Local rows sit first, at the newest end; the timeline gets theirs before the messages'.
  const transfers = transferSources(state);
  // Joining the ids gives the memo a value that compares by content, so timelineRowIds keeps its
  // identity while the same transfers are listed. Ids a and b become "a b" and are split into two
  // again, which requires ids without spaces. The empty key is handled apart, because splitting an
  // empty string would yield one empty row id.
  const transferKey = transfers.map(transferRowId).join(" ");
  const timelineRowIds = useMemo(
    () => (transferKey === "" ? rowIds : [...transferKey.split(" "), ...rowIds]),
    [transferKey, rowIds],
  );
  const incoming = useMemo(() => incomingRowIds(messages), [messages]);
  // Collects messages by others that are not deleted and count as read neither by readByMe nor by
  // markedSeen. A missing readByMe counts as unread. Since this is worked out on every render, a
  // change in markedSeen is taken up even when the messages array stays the same.
  const unreadKeys = new Map(
    messages
      .filter((m) => !m.own && !m.deleted && m.value.readByMe !== true && !state.markedSeen.has(m.id))
      .map((m) => [m.id, rowKeys.of(m.id)] as const),
  );
  // Uses the combined list, so transfer rows are among those to keep; with rowIds alone their keys
  // would be left out.
  useEffect(() => rowKeys.keepOnly(new Set(timelineRowIds)), [rowKeys, timelineRowIds]);
  useLayoutEffect(() => {
    const measure = () => {
      // Starts from an empty map so that a row which left the page does not keep an old rectangle.
      // Rows without a connected element are skipped, so a missing entry means that the row is not
      // in the document. The numbers are relative to the viewport and go stale with the next
      // scroll.
      state.rowRects.clear();
      for (const message of state.messages) {
        const element = rowKeys.of(rowId(message)).current;
        if (element === null || !element.isConnected) continue;
        const box = element.getBoundingClientRect();
        state.rowRects.set(message.id, {
          top: box.top,
          bottom: box.bottom,
          left: box.left,
          right: box.right,
        });
      }
    };
    // Measured when the rows on screen are asked for, not at every drawing: each read lays the
    // page out there and then.
    state.setRowMeasure(measure);
    return () => state.setRowMeasure(null);
  }, [state, rowKeys]);

  // The timeline reads it once, by row identity.
  const readingPosition = state.readingPosition;
  const readingMessage = messages.find((m) => m.id === readingPosition?.anchorId);
  // The remembered position names a message id, while the timeline goes by row id, so the anchor
  // is translated and the offset kept: message m at offset 12 becomes the row of m at offset 12.
  // With no position, or with an anchor that is not among the loaded messages, the value is passed
  // on unchanged.
  const initialReadingPosition =
    readingPosition === null || readingMessage === undefined
      ? readingPosition
      : new ConversationReadingPosition(rowId(readingMessage), readingPosition.offset);

  // Gets the same transfers and messages from which timelineRowIds was made, and the two must stay
  // in step. With 2 transfers, index 2 of that list is the first message.
  const rowBuilder = (row: number) => conversationRow(state, transfers, messages, row);

  const search = state.historySearch;
  const onReadingPosition = (position: ConversationReadingPosition | null) => {
    // A position reported by an outdated build, during a restore, before opening or without an
    // active network is dropped. Remembering one in the middle of a restore could overwrite the
    // very place being restored.
    if (!buildCurrent() || state.readingRestoreToken !== null || !state.opened || !state.networkActive)
      return;
    if (search.open) return;
    if (!state.identityCurrent || !state.client.valid || state.conversation === null) return;
    // The service's history knows its messages by id; a local row is no place in it.
    const anchor = position === null ? null : messageIdOfRow.get(position.anchorId);
    // Undefined and null part ways here. Undefined means a local row, and the remembered position
    // is left alone. Null means that the timeline reported no position, and that null is passed on
    // to be remembered, without asking for any history.
    if (anchor === undefined) return;
    if (anchor !== null) state.prioritizeHistory(anchor);
    state.rememberReadingPosition(
      anchor === null ? null : new ConversationReadingPosition(anchor, position!.offset),
    );
  };

  const readingEnabled =
    opened &&
    !search.open &&
    state.networkActive &&
    state.visible &&
    !pageOverlayOpen(state) &&
    !state.presence.filePickInProgress;

  const progress = progressShown(state);
  const picker = state.filePicker;
  // A function, so the pick and the upload are read from the state at the time of the call.
  const mediaIdle = () => !state.presence.filePickInProgress && !state.uploadRunning;
  // Compact and searching, the results take the composer's place unless a pick or upload runs.
  const composerHidden = measures.compact && search.open && mediaIdle();

  // While this is false the page stays mounted and laid out but is invisible and inert. Hiding by
  // visibility keeps the box and its rows measurable, which display none would not, and inert
  // keeps focus and clicks away from controls nobody can see.
  const shown = state.frameShown;

  return (
    <KeptRightToLeft>
      <Box
        ref={bodyRef}
        dir="rtl"
        data-key="unified-messenger-page"
        inert={!shown}
        sx={{
          visibility: shown ? "visible" : "hidden",
          // Down to the visible bottom of the box it was opened in, or less where a panel above
          // it takes some (a student's leaves).
          height: frameHeight ?? "100dvh",
          maxHeight: "100%",
          display: "flex",
          flexDirection: "column",
          background: css(palette.canvas),
          color: css(palette.ink),
        }}
      >
        <ConversationHeader
          state={state}
          measures={measures}
          width={body.width}
          accent={accent}
          title={title}
          label={label}
          showBack={showBack}
          accessory={accessory}
          shellAction={shellAction}
          client={client}
          snapshot={snapshot}
          retry={retry}
          onInfo={() => setInfoOpen(true)}
        />

        {progress ? <LinearProgress data-key="conversation-progress" sx={{ height: 2 }} /> : null}

        {state.queueControls.panelOpen && opened && state.networkActive ? (
          <ConversationQueuePanel
            state={state}
            height={queuePanelHeight({
              ...measures,
              replying: state.replyTarget !== null || state.stagedForward !== null,
            })}
          />
        ) : null}

        {recoveryStripShown(state) ? <ConversationRecoveryStrip state={state} /> : null}

        {state.pageNotice !== null && state.pageNotice !== "" ? (
          <Alert
            severity="error"
            icon={false}
            data-key="conversation-notice"
            sx={{
              borderRadius: 0,
              maxHeight: measures.noticeMaxHeight,
              overflowY: "auto",
              py: 0,
              "& .MuiAlert-message": uiTextFlow,
            }}
            action={
              <Tooltip title={ui(screenTexts.retry)}>
                <span>
                  <IconButton
                    data-key="conversation-notice-retry"
                    aria-label={ui(screenTexts.retry)}
                    size="small"
                    onClick={retry}
                    disabled={state.opening || state.delivering}
                  >
                    <RefreshRounded fontSize="small" />
                  </IconButton>
                </span>
              </Tooltip>
            }
          >
            {ui(state.pageNotice)}
          </Alert>
        ) : null}

        {appendNoticeShown(state) ? <ConversationAppendNotice state={state} /> : null}
        {legacyNoticeShown(state, recovery !== null) ? (
          <ConversationLegacyNotice state={state} onReview={reviewLegacy} />
        ) : null}

        <ConversationSearchSurface
          search={search}
          compact={measures.compact}
          availableHeight={measures.availableHeight}
        />

        {opened && !search.open && state.gaps.length > 0 ? (
          <Button
            data-key="conversation-gap"
            size="small"
            disabled={state.refreshing || !state.networkActive}
            onClick={() => void state.refresh({ gap: true })}
          >
            {ui(screenTexts.gap)}
          </Button>
        ) : null}

        <ConversationReadingArea
          state={state}
          accent={accent}
          readingEnabled={readingEnabled}
          unreadKeys={unreadKeys}
          timelineRowIds={timelineRowIds}
          rowBuilder={rowBuilder}
          incoming={incoming}
          rowKeys={rowKeys}
          initialReadingPosition={initialReadingPosition}
          onReadingPosition={onReadingPosition}
        />

        {state.inputs.kind === "work" && opened && !measures.compact ? (
          <WorkActionsRow
            state={state}
            reports={
              reportsBuilder === null
                ? null
                : () => void state.showReports({ builder: reportsBuilder, client, snapshot, generation })
            }
          />
        ) : null}
        {opened && state.stagedForward !== null ? (
          <ForwardStrip
            forward={state.stagedForward}
            disabled={state.delivering}
            onCancel={() => state.cancelForward()}
          />
        ) : null}
        {pendingStripShown(state) ? (
          <ConversationPendingStrip state={state} maxHeight={0.3 * measures.availableHeight} />
        ) : null}
        {readableAttachment(state.pendingCommand) === null ? (
          <Box sx={{ px: 1.5 }}>
            <ChatUploadStatus upload={state.activeUpload} />
          </Box>
        ) : null}

        <ConversationComposerArea
          state={state}
          controller={controller}
          measures={measures}
          accent={accent}
          generation={generation}
          client={client}
          emojiToken={emojiToken}
          buildCurrent={buildCurrent}
          picker={picker}
          mediaInteraction={mediaInteraction}
          attachmentDraft={attachmentDraft}
          composerHidden={composerHidden}
          drawnSendEligible={sendEligible}
          openReply={openReply}
        />
        <Snackbar
          key={state.snack?.serial ?? 0}
          open={state.snack !== null}
          message={state.snack !== null ? ui(state.snack.text) : ""}
          slotProps={{ content: { "data-key": "conversation-snack", sx: uiTextFlow } as object }}
        />
        <QueueConfirmationDialog confirmation={state.queueControls.confirmation} />
        <EditRecoveryDialog question={state.editRecoveryFlow.question} />
        <ConversationDraftRecoveryDialog prompt={state.draftPrompt} />
        {groupLeaveDialog}

        <ConversationPageDialogs
          state={state}
          appendQuestion={appendQuestion}
          infoOpen={infoOpen}
          onInfoClose={() => setInfoOpen(false)}
        />
      </Box>
    </KeptRightToLeft>
  );
}
