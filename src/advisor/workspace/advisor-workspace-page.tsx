/*
 * Draws an advisor's workspace: a home and one slot per section stacked in the same area, with a
 * navigation bar below. The page makes one state object, feeds it props, realtime events and
 * activity through effects, and redraws from its snapshot; presses go back to that object's
 * methods. A section's slot draws a roster, a picker, a student's destination stack or a notice,
 * as the state says. Rosters subscribe to their own slice of the state, so a switch of section
 * need not redraw their lists. Slots are hidden by attributes and styles rather than unmounted, so
 * what they hold outlasts a switch.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import ClearRounded from "@mui/icons-material/ClearRounded";
import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import PeopleOutline from "@mui/icons-material/PeopleOutlined";
import PersonOutline from "@mui/icons-material/PersonOutlined";
import PersonSearchOutlined from "@mui/icons-material/PersonSearchOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, useDeferredValue, useEffect, useMemo, useState, type ReactNode } from "react";
import {
  AdvisorDestinationScope,
  DestinationActivityScope,
  useAuthenticatedActivityScope,
  type ActivityReason,
} from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { useAppLanguage, useUi } from "../../core/l10n";
import {
  NavigatorView,
  sharedFrameScheduler,
  useBackBlockedWhile,
  useEnclosingRoute,
  type RouteBuilder,
} from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { shallowEqual, useSelected } from "../../core/selection";
import { useListenable } from "../../core/use-listenable";
import { safeAreaTop } from "../../core/safe-area";
import { platform, type TimerHandle } from "../../platform";
import {
  css,
  MenuEmblem,
  MenuPanel,
  useKeptScroll,
  useScreenSize,
  useTavikPalette,
  useTextScale,
} from "../../design";
import type { StaffPage, StaffRow } from "../../student";
import { advisorSectionIcon, AdvisorNavItem, AdvisorSectionIcon } from "./advisor-controls";
import { advisorNavigationBarLayout } from "./advisor-navigation-bar";
import {
  advisorHomeLabel,
  advisorPickerQuestion,
  advisorSections,
  advisorSectionShortLabel,
  advisorSectionTitle,
  advisorSectionTone,
  type AdvisorSection,
} from "./advisor-section";
import {
  _AdvisorWorkspacePageState,
  type AdvisorRosterSource,
  type AdvisorWorkspaceInputs,
} from "./advisor-workspace-page-state";

/**
 * These strings are handed to `ui` where they are drawn, and the page's tests expect Turkish or
 * English back for the same entry. The Persian wording is therefore the input to translation as
 * well as the text shown in Persian.
 */
export const advisorWorkspaceTexts = {
  searchPage: "جست‌وجو در همین صفحه",
  searchAll: "جست‌وجوی دانش‌آموز",
  searchHint: "نام، پایه یا رشته",
  clearSearch: "پاک‌کردن جست‌وجو",
  blocked: "مسدود توسط مدیریت",
  noMatch: "در این صفحه نتیجه‌ای پیدا نشد؛ نام یا پایه را تغییر دهید.",
  emptyTitle: "دانش‌آموزی در این فهرست نیست.",
  emptySubtitle: "پس از تخصیص دانش‌آموز توسط مدیریت، اینجا نمایش داده می‌شود.",
  firstPage: "ابتدای فهرست",
  nextPage: "صفحهٔ بعد",
  retry: "تلاش دوباره",
  noConversation: "گفتگوی امن این دانش‌آموز هنوز متصل نشده است",
  unavailable: "این بخش در حال حاضر در دسترس نیست.",
  recheckFailed: "بررسی دوبارهٔ دسترسی کامل نشد؛ دوباره تلاش کنید.",
  changeStudent: "تغییر دانش‌آموز",
} as const;

export interface AdvisorWorkspacePageProps {
  source: AdvisorRosterSource;
  /**
   * Decides what a section can open. A section without a route draws a notice, except students,
   * which still draws its roster with tiles that cannot be pressed.
   */
  routes: AdvisorWorkspaceInputs["routes"];
  /** The shell's staff app bar. */
  appBar: ReactNode;
  /**
   * Both builders are dependencies of the effect that calls `state.update`, so a function written
   * inline by the parent makes that effect run again after each of the parent's draws.
   */
  managementChatBuilder: RouteBuilder;
  homeBuilder: AdvisorWorkspaceInputs["homeBuilder"];
  /** Wraps an integrated conversation's stack so that its header carries `action`. */
  conversationShell?: (action: ReactNode, stack: ReactNode) => ReactNode;
}

// The on-screen keyboard takes a large part of the layout viewport's height.
function useKeyboardUp(): boolean {
  // Starts as false because nothing is measured until the effect runs; it stays false where the
  // browser has no `visualViewport`.
  const [up, setUp] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // The comparison is strict. With an inner height of 800 the limit is 600: a visible height of
    // 500 counts as keyboard up, while 600 or 700 does not.
    const update = () => setUp(viewport.height < window.innerHeight * 0.75);
    // Measured once by hand, since the listener hears only later resizes and the keyboard may be
    // up already when the page mounts.
    update();
    viewport.addEventListener("resize", update);
    return () => viewport.removeEventListener("resize", update);
  }, []);
  return up;
}

/** The advisor's whole workspace: the home, four sections, their rosters and destinations. */
export function AdvisorWorkspacePage(props: AdvisorWorkspacePageProps) {
  const { source, routes, managementChatBuilder, homeBuilder } = props;
  // The route this page itself stands on; the state receives it through `attach` below.
  const hostRoute = useEnclosingRoute();
  // The initializer runs once per mount, so the targets, stacks and searches kept in the state
  // survive later draws. Props that change afterwards do not make a new state; they reach this one
  // through `update`.
  const [state] = useState(
    () => new _AdvisorWorkspacePageState({ source, routes, managementChatBuilder, homeBuilder }),
  );
  // This subscription redraws the page and the section slots, which read the state's fields
  // directly while drawing. The object itself keeps its identity, so passing it as a prop does not
  // by itself defeat the memoized children.
  useListenable(state, state.getSnapshot);
  const hints = useAppRealtimeEvents();
  const { maybeActive, reason } = useAuthenticatedActivityScope();
  // Whatever `attach` returns becomes the effect's cleanup, run on unmount or when the host route
  // changes. Effects run in the order they are written, so on mount the state is attached before
  // it gets its inputs and then the activity.
  useEffect(() => state.attach(hostRoute), [state, hostRoute]);
  // Also runs on mount, with the same inputs the constructor was given, so `update` has to
  // tolerate a call that changes nothing.
  useEffect(
    () => state.update({ source, routes, managementChatBuilder, homeBuilder }),
    [state, source, routes, managementChatBuilder, homeBuilder],
  );
  // Passes on the realtime source and the enclosing scope's activity. It runs after the draw, so
  // the first draw shows the state as its constructor left it.
  useEffect(() => state.dependenciesChanged(hints, maybeActive, reason), [state, hints, maybeActive, reason]);
  // While `interceptsBack` holds, a back press goes to the state's own `_back` instead of leaving
  // the host route.
  useBackBlockedWhile(state.interceptsBack, () => state._back());

  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const textScale = useTextScale();
  const { width, height } = useScreenSize();
  const keyboardUp = useKeyboardUp();

  const filled = state.filledByDestination;
  const error = state._error;
  // The app bar goes away only when a destination fills the page and there is no error; a failure
  // brings it back above the message.
  const showBar = !(filled && error === null);
  // Counts positions in the navigation bar, where the home is 0 and the sections follow from 1.
  // The second entry of `advisorSections` thus gives 1 + 1 = 2, which must agree with the order of
  // `navItems`.
  const visibleIndex = state._showHome ? 0 : advisorSections.indexOf(state._section) + 1;
  const layout = advisorNavigationBarLayout(textScale, width, height, visibleIndex);
  const integrated = state.integratedConversationShown;
  // Outside an integrated conversation the bar is always drawn. Inside one it is hidden, unless an
  // error is present and the keyboard is down: then the bar returns, so the advisor can move on
  // from the failed section.
  const navHidden = integrated && (error === null || keyboardUp);
  // When this is false the items get a null `onTap`, so a paused or inactive workspace offers no
  // switch of section.
  const canTap = state._active && !state._paused;
  // One tap per section for the life of the page, so that a switch draws only the items it moves.
  const sectionTaps = useMemo(
    () => new Map(advisorSections.map((section) => [section, () => state._selectTab(section)])),
    [state],
  );
  // Only the home's pages get this delayed reason. The slot's visibility reads `_showHome`
  // directly, which is why the switch itself shows in the same draw as the press.
  const homeReason = useCoverAfterFrame(state.homeReason);

  // The home comes first and the sections follow in `advisorSections` order, because the bar below
  // pairs item `index` with `layout.parts[index]`. `_selectHome` is handed over as a bare
  // reference, so it must not depend on being called as a method of the state.
  const navItems = [
    <AdvisorNavItem
      key="home"
      dataKey="advisor-section-home"
      label={ui(advisorHomeLabel)}
      icon={HomeOutlined}
      selected={state._showHome}
      compact={layout.compact}
      onTap={canTap ? state._selectHome : null}
    />,
    ...advisorSections.map((section) => (
      <AdvisorNavItem
        key={section}
        dataKey={`advisor-section-${section}`}
        label={ui(advisorSectionTitle(section))}
        shortLabel={ui(advisorSectionShortLabel(section))}
        icon={advisorSectionIcon(section)}
        selected={!state._showHome && state._section === section}
        compact={layout.compact}
        onTap={canTap ? (sectionTaps.get(section) ?? null) : null}
      />
    )),
  ];

  // An inactive workspace stays mounted but is hidden and inert. An error covers the sections
  // only: their wrapper is hidden beneath the message, while the home is drawn as usual even if
  // the error is still set. The title strip takes 18% of the screen height up to 48, so a height
  // of 800 gives 48 and a height of 200 gives 36.
  return (
    <Box
      dir={language.direction}
      data-key="advisor-workspace"
      inert={!state._active || undefined}
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: css(palette.canvas),
        visibility: state._active ? undefined : "hidden",
      }}
    >
      {showBar ? props.appBar : null}
      <Box sx={{ pt: filled ? safeAreaTop : 0 }} />
      {!state._showHome && !filled ? (
        <Box
          data-key="advisor-title-strip"
          sx={{
            height: Math.min(48, 0.18 * height),
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: 2,
            overflowX: "auto",
            whiteSpace: "nowrap",
          }}
        >
          <AdvisorSectionIcon section={state._section} color="primary" sx={{ fontSize: 20 }} />
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            {ui(advisorSectionTitle(state._section))}
          </Typography>
        </Box>
      ) : null}
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        {error !== null && !state._showHome ? <RosterFailure state={state} text={error} /> : null}
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            visibility: error !== null && !state._showHome ? "hidden" : undefined,
          }}
          inert={(error !== null && !state._showHome) || undefined}
        >
          {advisorSections.map((section) => (
            <Slot
              key={section}
              visible={!state._showHome && state._section === section}
              dataKey={`advisor-page-${section}`}
            >
              <SectionSlot state={state} section={section} conversationShell={props.conversationShell} />
            </Slot>
          ))}
          <Slot visible={state._showHome} dataKey="advisor-page-home">
            <AdvisorDestinationScope active={homeReason === "in-use"} reason={homeReason}>
              {state.home() as ReactNode}
            </AdvisorDestinationScope>
          </Slot>
          {state._loading && !state._showHome ? (
            <Box sx={{ position: "absolute", inset: 0, zIndex: 3 }} data-key="advisor-roster-loading">
              <LinearProgress />
            </Box>
          ) : null}
        </Box>
      </Box>
      {navHidden ? null : (
        <Box
          data-key="advisor-shell-navigation"
          component="nav"
          sx={{
            flexShrink: 0,
            height: layout.height,
            boxSizing: "content-box",
            pb: "env(safe-area-inset-bottom)",
            bgcolor: css(palette.canvas),
            borderTop: `1px solid ${css(palette.line)}`,
            display: "flex",
          }}
        >
          {navItems.map((item, index) => (
            <Box
              key={index}
              data-part={layout.parts[index]}
              sx={{ flex: `${layout.parts[index]} 1 0`, minWidth: 0 }}
            >
              {item}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Why the home may not act, as its pages draw it. The press that switches between the home and a
 * section paints the switch alone: the home's slot is hidden and inert, or shown, at once, and its
 * pages draw the cover or the return in the next frame (a tap there, within the double-tap interval
 * of the switch, is one the shield drops). Every other change (an end, a lock) is drawn at once.
 */
function useCoverAfterFrame(reason: ActivityReason): ActivityReason {
  // Starts equal to the first reason, so the first draw is not held back.
  const [drawn, setDrawn] = useState(reason);
  // Brings `drawn` up to `reason` after any difference, including those already shown at once, so
  // that the next switch is compared with the latest reason. If the advisor switches back before
  // the timer fires, the cleanup drops the pending step and the home's pages never see the short
  // absence.
  useEffect(() => {
    if (drawn === reason) return;
    let timer: TimerHandle | null = null;
    let live = true;
    // A task queued from the frame runs once that frame is painted.
    sharedFrameScheduler.addPostFrameCallback(() => {
      // The flag covers a cleanup that comes before the frame, when there is no timer to cancel
      // yet; without it the callback would still set a timer for an outdated reason.
      if (live) timer = platform().clock.setTimer(0, () => setDrawn(reason));
    });
    // Asks for a frame explicitly, so the callback does not have to wait until something else
    // needs one.
    sharedFrameScheduler.scheduleFrame();
    // Two stages can be pending: the flag stops the frame callback, and the cancel stops a timer
    // that the callback has already set.
    return () => {
      live = false;
      timer?.cancel();
    };
  }, [reason, drawn]);
  // Only the pair "in-use" and "away" is delayed, in either direction. With `drawn` at "in-use", a
  // new reason of "away" still returns "in-use" until the timer fires, while any other new reason
  // is returned immediately.
  const switching = (reason === "away" && drawn === "in-use") || (reason === "in-use" && drawn === "away");
  return switching ? drawn : reason;
}

/** One of the five slots: all stay mounted; a hidden one is inert and out of the accessibility tree. */
function Slot({ visible, dataKey, children }: { visible: boolean; dataKey: string; children?: ReactNode }) {
  // `undefined` removes an attribute or style altogether, so the visible slot carries none of
  // them. `contentVisibility` lets the browser skip layout and painting of a hidden slot's
  // contents, which matters because every slot lies over the same area at full size.
  return (
    <Box
      data-key={dataKey}
      inert={!visible || undefined}
      aria-hidden={visible ? undefined : true}
      sx={{
        position: "absolute",
        inset: 0,
        overflow: "auto",
        visibility: visible ? undefined : "hidden",
        contentVisibility: visible ? undefined : "hidden",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Covers the sections while a roster error stands. The loading bar lies inside the wrapper that
 * the error hides, so during a retry the disabled button is what shows that a load is running.
 */
function RosterFailure({ state, text }: { state: _AdvisorWorkspacePageState; text: string }) {
  const ui = useUi();
  return (
    <Box
      role="alert"
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 4,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 48 }} color="disabled" />
      <Typography>{ui(text)}</Typography>
      <Button
        data-key="advisor-roster-retry"
        variant="contained"
        color="secondary"
        startIcon={<RefreshRounded />}
        disabled={state._loading}
        onClick={() => void state.retry()}
      >
        {ui(advisorWorkspaceTexts.retry)}
      </Button>
    </Box>
  );
}

// A holder that says whether the slot is the one in front, so that a hidden destination's stack
// takes no back press and its pages do not count themselves as shown.
function useFrontHolder(front: boolean): ValueNotifier<boolean> {
  // One holder for the life of the slot: the scopes below keep the same object and learn of a
  // change through its value.
  const [holder] = useState(() => new ValueNotifier(front));
  // The value is set after the draw is committed, since listeners told in the middle of a render
  // could try to update other components there.
  useEffect(() => showFront(holder, front), [holder, front]);
  return holder;
}

function showFront(holder: ValueNotifier<boolean>, front: boolean): void {
  holder.value = front;
}

/**
 * Not memoized on purpose of correctness: it reads the state's fields without subscribing, so it
 * is right only because it is drawn again whenever the page is. The cases are taken in order: the
 * management chat, then a section without a route, then the destination with a picker or recheck
 * notice over it.
 */
function SectionSlot({
  state,
  section,
  conversationShell,
}: {
  state: _AdvisorWorkspacePageState;
  section: AdvisorSection;
  conversationShell: AdvisorWorkspacePageProps["conversationShell"];
}) {
  const ui = useUi();
  const routes = state.inputs.routes;
  // True when this section is the chosen one, whatever it shows. `front` below is narrower: if the
  // chosen section's destination is hidden, `shown` is true and `front` is false, so the picker
  // counts as in front while the stack beneath it does not.
  const shown = !state._showHome && state._section === section;
  const front =
    !state._showHome &&
    state._section === section &&
    (section === "students" && state._managementChatOpen ? true : !state.slotHidden(section));
  // Has to stay above the early returns, because React needs the same hooks in the same order on
  // every draw.
  const frontHolder = useFrontHolder(front);

  // Tested before the routes, so the chat opens whether or not students has a route. It takes the
  // roster's place in the tree, so the roster mounts anew when the chat closes; its search comes
  // back from the state and its scroll position from `rosterPositions`.
  if (section === "students" && state._managementChatOpen) {
    return (
      <DestinationActivityScope holder={frontHolder}>
        <AdvisorDestinationScope
          active={state.managementChatReason === "in-use"}
          reason={state.managementChatReason}
        >
          <NavigatorView navigator={state.managementChatStack()} />
        </AdvisorDestinationScope>
      </DestinationActivityScope>
    );
  }
  // Students still has a list worth reading without a destination; the other sections have nothing
  // to show but a notice, and communications gets its own wording.
  if (!routes.has(section)) {
    if (section === "students") return <Roster state={state} section={section} front={shown} />;
    return (
      <Box
        sx={{
          p: 4,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2,
          textAlign: "center",
        }}
      >
        <AdvisorSectionIcon section={section} sx={{ fontSize: 48 }} color="disabled" />
        <Typography data-key={`advisor-unavailable-${section}`}>
          {ui(
            section === "communications"
              ? advisorWorkspaceTexts.noConversation
              : advisorWorkspaceTexts.unavailable,
          )}
        </Typography>
      </Box>
    );
  }
  // Null while the section has no stack, in which case the destination layer below stays empty.
  const handle = state._stackHandles.get(section) ?? null;
  // Showing the picker and hiding the destination are separate questions: during a recheck the
  // slot can have no picker and still keep its destination hidden.
  const pickerShown = !state.showsDestination(section);
  const hidden = state.slotHidden(section);
  const target = state._targets.get(section) ?? null;
  // The span gives the tooltip an element that still receives pointer events, as a disabled button
  // fires none. The button is off during any roster load and while this section's own change is
  // under way, so a second change cannot be started from it meanwhile.
  const changeButton = (
    <Tooltip title={ui(advisorWorkspaceTexts.changeStudent)}>
      <span>
        <IconButton
          data-key={`advisor-change-${section}`}
          aria-label={ui(advisorWorkspaceTexts.changeStudent)}
          disabled={state._loading || state._changing.has(section)}
          onClick={() => void state._changeTarget(section)}
        >
          <PersonSearchOutlined />
        </IconButton>
      </span>
    </Tooltip>
  );
  const stack = handle === null ? null : <NavigatorView navigator={handle} />;
  // An integrated conversation has its own header, so the change button is handed to the shell;
  // with no shell the stack is drawn alone. Other destinations get a strip with the chosen
  // student's title and the button. `bdi` keeps a name's writing direction from disturbing the
  // text around it.
  const body = state._integratedChat(section) ? (
    conversationShell ? (
      conversationShell(changeButton, stack)
    ) : (
      stack
    )
  ) : (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box
        sx={{
          height: 48,
          maxHeight: "20%",
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1.5,
          borderBottom: 1,
          borderColor: "divider",
        }}
      >
        <PersonOutline fontSize="small" />
        <Typography
          data-key={`advisor-target-${section}`}
          noWrap
          sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}
        >
          <bdi>{target?.title ?? ""}</bdi>
        </Typography>
        {changeButton}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: "auto" }}>{stack}</Box>
    </Box>
  );
  // The destination is the bottom layer and stays mounted under a picker, so opening the picker
  // does not itself discard the stack. If there is no picker but a recheck is pending, the top
  // layer shows a spinner while a revalidation runs, and a retry button once none is running.
  return (
    <Box sx={{ position: "relative", height: "100%" }}>
      <Box
        inert={hidden || undefined}
        aria-hidden={hidden || undefined}
        sx={{ position: "absolute", inset: 0, visibility: hidden ? "hidden" : undefined }}
      >
        {handle === null ? null : (
          <DestinationActivityScope holder={state.activityOf(section)}>
            <DestinationActivityScope holder={frontHolder}>
              <AdvisorDestinationScope
                active={state.slotActive(section)}
                reason={state.slotReason(section)}
                lease={state._leases.get(section) ?? null}
                changeGuard={state.guardOf(section)}
              >
                {body}
              </AdvisorDestinationScope>
            </DestinationActivityScope>
          </DestinationActivityScope>
        )}
      </Box>
      {pickerShown ? (
        <Box sx={{ position: "absolute", inset: 0, bgcolor: "background.default" }}>
          <Roster state={state} section={section} front={shown} />
        </Box>
      ) : state._recheckPending.has(section) ? (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 2,
            p: 3,
            textAlign: "center",
          }}
        >
          {state._revalidation !== null ? (
            <CircularProgress />
          ) : (
            <>
              <Typography>{ui(advisorWorkspaceTexts.recheckFailed)}</Typography>
              <Button onClick={() => void state._revalidateVisitedTab()}>
                {ui(advisorWorkspaceTexts.retry)}
              </Button>
            </>
          )}
        </Box>
      ) : null}
    </Box>
  );
}

// The picker's scroll position, per identity and section, for the life of the app.
const rosterPositions = new Map<string, number>();

/**
 * A section's roster or picker. It reads only the slice it draws, so a switch of section draws
 * none of the four again; a hidden one draws a newly read page after the one in front.
 */
const Roster = memo(function Roster({
  state,
  section,
  front,
}: {
  state: _AdvisorWorkspacePageState;
  section: AdvisorSection;
  /**
   * Changes on a switch of section and so redraws this thin wrapper, but it is not passed on:
   * `RosterList` gets equal props and is skipped as long as the page is the same object.
   */
  front: boolean;
}) {
  // The selector builds a new array on each call, so it needs `shallowEqual`; compared by
  // identity, every notification would look like a change. The names on the left must follow the
  // order of the array. A field that the list starts to depend on must be added here, or a change
  // of it will not redraw the roster.
  const [current, due, active, paused, openable, search, identityId, offset] = useSelected(
    state,
    () =>
      [
        state._page,
        state._loading,
        state._active,
        state._paused,
        state.inputs.routes.has(section),
        state.searchOf(section),
        state._identity?.id ?? "",
        state._offset,
      ] as const,
    shallowEqual,
  );
  // After a new page arrives this still holds the old one for the urgent draw and takes the new
  // one in a later, interruptible draw. A roster in front uses `current`, so one brought forward
  // early does not show the older page.
  const later = useDeferredValue(current);
  return (
    <RosterList
      state={state}
      section={section}
      page={front ? current : later}
      due={due}
      canEdit={!due && active && !paused}
      openable={openable}
      search={search}
      identityId={identityId}
      offset={offset}
    />
  );
});

const RosterList = memo(function RosterList({
  state,
  section,
  page,
  due,
  canEdit,
  openable,
  search,
  identityId,
  offset,
}: {
  state: _AdvisorWorkspacePageState;
  section: AdvisorSection;
  /**
   * Null means no page has been read: only the heading is drawn, without the search field or the
   * empty notice, so a list not yet loaded is not presented as empty.
   */
  page: StaffPage | null;
  due: boolean;
  /**
   * Governs the search field only; tiles follow `openable`, `due` and the student's own block
   * instead.
   */
  canEdit: boolean;
  /**
   * Whether the section has a route. Without one the tiles are disabled and carry no chevron,
   * which leaves a plain list.
   */
  openable: boolean;
  search: string;
  identityId: string;
  offset: number;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  const direction = useAppLanguage().direction;
  const tone = advisorSectionTone(section);
  // The filter sees only the rows of the loaded page, and it runs once per draw. The tests count
  // its calls to prove that a switch of section does not redraw the lists.
  const rows = page === null ? [] : state._filteredRows(section, page.rows);
  // Null for a section that has no question to ask, which then gets a plain heading instead of the
  // panel.
  const question = advisorPickerQuestion(section);
  // The chevron points the way the text runs: left in a right-to-left language such as Persian,
  // right otherwise.
  const Chevron = direction === "rtl" ? ChevronLeftRounded : ChevronRightRounded;
  // The identity is part of the key so that one advisor's scroll position is not given to another
  // in the same run of the app. For identity `u-1004` the students' key is
  // `advisor-roster-position/u-1004/students`.
  const positionKey = `advisor-roster-position/${identityId}/${section}`;
  const scroller = useKeptScroll<HTMLDivElement>(rosterPositions, positionKey);
  // The search label tells how far the search reaches: 50 rows of a total of 120 read as a search
  // of this page, 2 of 2 as a search of the students. Two notices are kept apart: rows loaded but
  // none matching, and a page with no rows at all. The first-page button needs an offset above 0,
  // and the next-page button a `nextOffset` that is neither null nor undefined, the latter
  // covering a page not yet read.
  return (
    <Box
      ref={scroller}
      data-key={section === "students" ? "advisor-student-roster" : `advisor-picker-${section}`}
      sx={{
        p: 2,
        height: "100%",
        boxSizing: "border-box",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        "& > *": { flexShrink: 0 },
      }}
    >
      {question === null ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <MenuEmblem icon={advisorSectionIcon("students")} color={tone} size={30} />
          <Typography sx={{ fontWeight: 700 }}>{ui(advisorSectionTitle("students"))}</Typography>
        </Box>
      ) : (
        <MenuPanel tone={tone} padding={14}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <MenuEmblem icon={advisorSectionIcon(section)} color={tone} size={42} />
            <Typography sx={{ fontWeight: 700 }}>{ui(question)}</Typography>
          </Box>
        </MenuPanel>
      )}
      {page !== null && page.rows.length > 0 ? (
        <TextField
          data-key={`advisor-search-${section}`}
          size="small"
          fullWidth
          label={ui(
            page.rows.length < page.total
              ? advisorWorkspaceTexts.searchPage
              : advisorWorkspaceTexts.searchAll,
          )}
          placeholder={ui(advisorWorkspaceTexts.searchHint)}
          value={search}
          disabled={!canEdit}
          onChange={(event) => state.setSearch(section, event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
              endAdornment:
                search === "" ? null : (
                  <InputAdornment position="end">
                    <Tooltip title={ui(advisorWorkspaceTexts.clearSearch)}>
                      <IconButton
                        aria-label={ui(advisorWorkspaceTexts.clearSearch)}
                        edge="end"
                        onClick={() => state.setSearch(section, "")}
                      >
                        <ClearRounded />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
            },
          }}
        />
      ) : null}
      {page !== null && page.rows.length > 0 && rows.length === 0 ? (
        <Typography data-key="advisor-no-match" color="text.secondary">
          {ui(advisorWorkspaceTexts.noMatch)}
        </Typography>
      ) : null}
      {rows.map((row) => (
        <StudentTile
          key={row.id}
          state={state}
          section={section}
          row={row}
          tone={tone}
          chevron={!row.managementBlocked && openable ? Chevron : null}
          enabled={openable && !due && !row.managementBlocked}
          blockedText={ui(advisorWorkspaceTexts.blocked)}
          muted={css(palette.muted)}
        />
      ))}
      {page !== null && page.rows.length === 0 ? (
        <Box data-key="advisor-roster-empty" sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 2 }}>
          <PeopleOutline color="disabled" />
          <Box>
            <Typography>{ui(advisorWorkspaceTexts.emptyTitle)}</Typography>
            <Typography variant="body2" color="text.secondary">
              {ui(advisorWorkspaceTexts.emptySubtitle)}
            </Typography>
          </Box>
        </Box>
      ) : null}
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
        {offset > 0 ? (
          <Button data-key="advisor-roster-first" disabled={due} onClick={() => void state._load(0)}>
            {ui(advisorWorkspaceTexts.firstPage)}
          </Button>
        ) : (
          <span />
        )}
        {page?.nextOffset != null ? (
          <Button
            data-key="advisor-roster-next"
            disabled={due}
            onClick={() => void state._load(page.nextOffset ?? 0)}
          >
            {ui(advisorWorkspaceTexts.nextPage)}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
});

/**
 * One student of a roster, drawn again only as what it shows changes: every roster stays mounted,
 * and a change of section or of the page's state would otherwise draw every tile of all four.
 */
const StudentTile = memo(function StudentTile({
  state,
  section,
  row,
  tone,
  chevron: Chevron,
  enabled,
  blockedText,
  muted,
}: {
  /**
   * The memo compares props by reference, so this tile takes strings, booleans and stable objects.
   * A handler or object made inline by the list would differ on each draw and redraw every tile;
   * that is why the press handler is built inside from `state`, `section` and `row`.
   */
  state: _AdvisorWorkspacePageState;
  section: AdvisorSection;
  row: StaffRow;
  tone: number;
  /**
   * Null when the student is blocked or the section has no route, so the arrow appears only where
   * a press can lead somewhere. It does not vanish during a load, when the tile is merely
   * disabled.
   */
  chevron: SvgIconComponent | null;
  enabled: boolean;
  blockedText: string;
  muted: string;
}) {
  const language = useAppLanguage();
  // A block takes precedence over the student's own subtitle. A subtitle of spaces alone trims to
  // nothing and becomes null, which leaves the line out instead of drawing an empty one.
  const subtitle = row.managementBlocked
    ? blockedText
    : row.subtitle.trim() === ""
      ? null
      : row.subtitleIn(language);
  // `minWidth: 0` lets the text column shrink below its content's width; without it a long title
  // would push the icon outward instead of being cut by `noWrap`. A blocked student gets a lock in
  // the place of the chevron.
  return (
    <ButtonBase
      data-key={`advisor-student-${row.id}`}
      disabled={!enabled}
      onClick={() => void state._selectStudent(section, row)}
      sx={{ display: "block", textAlign: "start", borderRadius: 3, width: "100%" }}
    >
      <MenuPanel tone={tone} padding={12}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <MenuEmblem icon={PersonOutline} color={tone} size={44} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              <bdi>{row.title}</bdi>
            </Typography>
            {subtitle === null ? null : (
              <Typography noWrap variant="body2" sx={{ color: muted }}>
                {subtitle}
              </Typography>
            )}
          </Box>
          {row.managementBlocked ? (
            <LockOutlined sx={{ color: muted }} />
          ) : Chevron === null ? null : (
            <Chevron />
          )}
        </Box>
      </MenuPanel>
    </ButtonBase>
  );
});
