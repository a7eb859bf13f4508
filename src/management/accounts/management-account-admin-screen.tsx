/*
 * Draws the account page: paged lists of students and advisors with search, filters, create and
 * edit forms, and the actions on each row. The screen builds one ManagementAccountAdminState and
 * an AccountPageChanges over it; every part reads the state directly and calls its methods, and
 * none keeps a copy. Redrawing runs through useSelected: the frame redraws itself and the body,
 * while the search field, the counts and the list select their own values, so a keystroke need not
 * redraw the whole page. The frame must also hand the state its realtime hints, route fence,
 * activity and scroll view, because the state asks for scrolling but holds no elements.
 */
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import CloseRounded from "@mui/icons-material/CloseRounded";
import EditOutlined from "@mui/icons-material/EditOutlined";
import EventNoteOutlined from "@mui/icons-material/EventNoteOutlined";
import FolderOutlined from "@mui/icons-material/FolderOutlined";
import InsightsOutlined from "@mui/icons-material/InsightsOutlined";
import ManageAccountsRounded from "@mui/icons-material/ManageAccountsRounded";
import NightsStayOutlined from "@mui/icons-material/NightsStayOutlined";
import PersonRemoveOutlined from "@mui/icons-material/PersonRemoveOutlined";
import PhoneIphoneOutlined from "@mui/icons-material/PhoneIphoneOutlined";
import QuizOutlined from "@mui/icons-material/QuizOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import SupportAgentOutlined from "@mui/icons-material/SupportAgentOutlined";
import SwapHorizOutlined from "@mui/icons-material/SwapHorizOutlined";
import TimelineOutlined from "@mui/icons-material/TimelineOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { SxProps, Theme } from "@mui/material/styles";
import { memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useAdvisorDestinationScope, useAuthenticatedActivityScope } from "../../core/activity";
import { messengerStorageTitle } from "../../messenger";
import { useAppLanguage } from "../../core/l10n";
import { useUi } from "../../core/l10n/ui-text";
import { PageRoute, setKeptPlace, useNavigator } from "../../core/navigation";
import { useBackBlockedWhile } from "../../core/navigation/use-back-blocked-while";
import { useRouteVisibilityFence } from "../../core/navigation/use-view-position";
import { useAppRealtimeEvents } from "../../core/realtime";
import { changesBesideTyping, shallowEqual, typeInto, useSelected } from "../../core/selection";
import { persianDigits } from "../../core/time";
import {
  lazyView,
  managementToolbarHeight,
  PageBackButton,
  usePageBackHeld,
  PageBackControl,
  scrollPlacesOf,
  TavikPageIntro,
  useKeptScroll,
  useTextScale,
} from "../../design";
import { TavikSectionTitle } from "../../design/controls/tavik-section-title";
import type { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
import { AsWritten } from "./management-account-as-written";
import { ManagementAccountAdminState, type AccountFilter } from "./management-account-admin-state";
import { AccountPageChanges } from "./management-account-changes";
import type { ManagementAccountRow } from "./management-account-records";
import {
  AssignmentCard,
  CreateAdvisorCard,
  CreateStudentCard,
  EditCard,
  PhoneCard,
} from "./management-account-editors";
import { academicLine } from "../../reports";
import { managementPageTitles } from "../management-page-titles";

export interface ManagementAccountAdminScreenProps {
  /**
   * Part of what identifies the state: another source object builds a new state, and the old one
   * is disposed. Its origin and identity also go to the messenger storage page.
   */
  readonly source: HttpManagementAccountAdminSource;
  /**
   * Reaches the state, picks the wording of the denied text, and is one of the conditions for the
   * messenger storage button on a row.
   */
  readonly mainRole: boolean;
  /**
   * Handed to the state when it is built. The tabs then switch lists through state.changeKind
   * without touching this prop, so drawing code must read state.showingStudents instead.
   */
  readonly kind: "student" | "advisor";
  /**
   * Null or absent gives the full page. With an id the counts, tabs, create form, search and
   * filters are left out and the titles change; the editors and the list still draw.
   */
  readonly selectedStudentId?: string | null;
  /** Opens the entry-confirmation review; shown only when given. */
  readonly openEntryReview?: (() => void) | null;
  /**
   * Without it the bar has no roster button. With it the button still appears only while
   * state.valid holds.
   */
  readonly openRoster?: (() => void) | null;
  /**
   * Compared by reference in each memoized row, so a caller that passes a new object on every
   * render makes all rows draw again.
   */
  readonly openers?: StudentOpeners;
}

/** The kinds of follow-up record a student's row opens. */
export type StudentFollowupKind = "complaint" | "plan" | "departure";

/** What a student row opens: each given the row, the follow-ups also the kind of record. */
export interface StudentOpeners {
  /**
   * Each opener is optional, and leaving one out removes its button from the student rows. None is
   * called straight from a press: the row hands it to state.openStudent together with the record.
   */
  readonly work?: (row: ManagementAccountRow) => void;
  readonly reports?: (row: ManagementAccountRow) => void;
  readonly exams?: (row: ManagementAccountRow) => void;
  readonly examBuilder?: (row: ManagementAccountRow) => void;
  readonly nightly?: (row: ManagementAccountRow) => void;
  readonly payments?: (row: ManagementAccountRow) => void;
  /**
   * One opener serves three buttons. followupAction fixes the kind for each, so giving this single
   * function shows complaint, plan and departure together.
   */
  readonly followups?: (row: ManagementAccountRow, kind: StudentFollowupKind) => void;
}

/**
 * The names of the openers, derived from the interface so that the two can't drift apart.
 */
export type StudentOpener = keyof StudentOpeners;

/**
 * The one shape all row buttons are reduced to, which lets AccountRow treat plain openers and
 * follow-ups alike.
 */
type RowOpener = (row: ManagementAccountRow) => void;

/**
 * Builds an openerActions entry for a follow-up. The kind doubles as the entry's key, so it must
 * also be a key of actionIcons for the button to carry an icon.
 */
const followupAction = (kind: StudentFollowupKind, label: string) => ({
  label,
  key: kind,
  // Turns the two-argument opener into a RowOpener by closing over the kind: for "plan", pressing
  // the button ends in open(row, "plan").
  opener: (openers: StudentOpeners): RowOpener | undefined => {
    const open = openers.followups;
    // Undefined has to pass through as it is. A wrapper returned in every case would look like a
    // given opener and show a button with nothing behind it.
    return open === undefined ? undefined : (row) => open(row, kind);
  },
});

// In the row's order; a button shows only where its opener is given.
const openerActions: readonly {
  /**
   * Persian source text, looked up with ui() when the button draws, so the table itself holds no
   * language.
   */
  label: string;
  /**
   * Must be unique within a row: it serves as the React key, the start of the button's data-key
   * and the lookup into actionIcons.
   */
  key: string;
  /**
   * Picks this action's function out of the openers given; undefined leaves the button out.
   */
  opener: (openers: StudentOpeners) => RowOpener | undefined;
}[] = [
  { label: "مشاهدهٔ کارکرد", key: "work", opener: (o) => o.work },
  { label: "گزارش کار", key: "report", opener: (o) => o.reports },
  { label: "آزمون‌ها و کارنامه", key: "exam", opener: (o) => o.exams },
  { label: "ساخت آزمون", key: "create-exam", opener: (o) => o.examBuilder },
  { label: "آزمون شبانه", key: "nightly", opener: (o) => o.nightly },
  { label: "پروندهٔ مالی", key: "payments", opener: (o) => o.payments },
  followupAction("complaint", "شکایت‌ها"),
  followupAction("plan", "موعد برنامه"),
  followupAction("departure", "ثبت خروج و سوابق"),
];

/** The icon beside each row action's label, by the action's key. */
const actionIcons: Readonly<Record<string, typeof EditOutlined>> = {
  profile: EditOutlined,
  "messenger-storage": FolderOutlined,
  phone: PhoneIphoneOutlined,
  work: TimelineOutlined,
  report: AssignmentOutlined,
  exam: InsightsOutlined,
  "create-exam": QuizOutlined,
  nightly: NightsStayOutlined,
  payments: AccountBalanceWalletOutlined,
  complaint: SupportAgentOutlined,
  plan: EventNoteOutlined,
  departure: PersonRemoveOutlined,
  assign: SwapHorizOutlined,
};

/**
 * Kept as the untranslated source text, since a module constant is set once while the language may
 * change. Each use passes it through ui().
 */
const pageTitle = managementPageTitles.accountAdmin;

/**
 * The dynamic import leaves loading the messenger pages until this view asks for them. Its title
 * comes from a static import, so it is known before that code arrives.
 */
const MessengerStoragePage = lazyView(
  () => import("../../messenger/pages").then((m) => m.MessengerStoragePage),
  [],
  { pageTitle: messengerStorageTitle },
);

/**
 * Owns the state's lifetime and leaves all drawing to AdminFrame. The state and its changes travel
 * down as props, so every part below works on the same pair.
 */
export function ManagementAccountAdminScreen(props: ManagementAccountAdminScreenProps) {
  const { source, mainRole, kind, selectedStudentId = null } = props;
  // Rebuilt when any of the four inputs changes, which drops typed forms, search and page position
  // along with the old state. Callers should therefore keep the source object stable between
  // renders.
  const state = useMemo(
    () => new ManagementAccountAdminState({ source, mainRole, kind, selectedStudentId }),
    [source, mainRole, kind, selectedStudentId],
  );
  // Bound to one state, so it has to be replaced together with it; otherwise the parts would wait
  // on changes of a disposed state.
  const changes = useMemo(() => new AccountPageChanges(state), [state]);
  // The cleanup closes over the state it was made for, so a swap disposes the previous state and
  // not the new one. Leaving the page disposes the last.
  useEffect(() => () => state.dispose(), [state]);
  return <AdminFrame {...props} state={state} changes={changes} />;
}

/** What the frame and each part of the screen are handed: the state, and its counted changes. */
interface Parts {
  readonly state: ManagementAccountAdminState;
  readonly changes: AccountPageChanges;
}

/** The element that scrolls the page: the nearest scrolling ancestor, else the document. */
function scrollViewOf(element: HTMLElement): Element {
  // Starts at the element itself, so the list's own box wins when it scrolls, and climbs outward
  // only when it doesn't.
  for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    // The style alone isn't enough. A box set to "auto" that is 800px high with 800px of content
    // can't move, so the walk goes on to an ancestor that really scrolls.
    if ((overflow === "auto" || overflow === "scroll") && node.scrollHeight > node.clientHeight) return node;
  }
  // scrollingElement may be null, and the root element then stands in, so callers never have to
  // handle a missing view.
  return document.scrollingElement ?? document.documentElement;
}

/** A smooth scroll, unless the platform asks for motion to be switched off. */
function smoothScroll(): ScrollBehavior {
  // The typeof test covers environments that have no matchMedia; there the answer is "smooth".
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches
    ? "auto"
    : "smooth";
}

/**
 * Connects the state to the surroundings (realtime, route visibility, back handling, the
 * workspace's guard, scrolling) and draws the bar. AdminBody selects nothing itself, so this
 * component's redraw is what keeps the body current.
 */
function AdminFrame(props: ManagementAccountAdminScreenProps & Parts) {
  const { state, changes, selectedStudentId = null } = props;
  // Called only to trigger redraws; the returned slice is ignored and the code below reads the
  // state directly. sameFrame decides which changes count.
  useSelected(changes, () => frameSlice(state, changes), sameFrame);
  const ui = useUi();
  const textScale = useTextScale();
  const activity = useAuthenticatedActivityScope();
  const hints = useAppRealtimeEvents();
  // The callback lets the state follow the route being shown or covered. The fence itself is
  // handed over in the layout effect below.
  const fence = useRouteVisibilityFence(() => state.syncRoute());
  // Has no dependency list on purpose of its effect: it runs after every commit, so the state
  // holds the latest hints, fence and activity. Being a layout effect, it also runs before the
  // guard is registered in the ordinary effect below.
  useLayoutEffect(() => {
    state.setRealtime(hints);
    state.bindFence(fence.current);
    state.setActivity(activity.reason);
  });
  // True while leaving would lose something: an open editor, a running write, or a write whose
  // outcome is still unknown. This is wider than the body's locked, which ignores an open editor
  // because its fields must stay usable.
  const holding = state.editorOpen || state.writing || state.pendingWrite !== null;
  // Under a section's header row its back leaves the editor first, as the phone's back does.
  const backHeld = usePageBackHeld();
  // While holding, a back press goes to state.backFromEditor() instead of leaving the page. The
  // bar's own back button makes the same call, so both ways out behave alike.
  useBackBlockedWhile(holding, () => void state.backFromEditor());
  // The workspace asks before it moves to another tab or section; a refusal says why.
  const guard = useAdvisorDestinationScope().changeGuard;
  useEffect(() => {
    // Outside a workspace that supplies a guard there is nothing to ask, and the page works
    // without one.
    if (guard === null) return;
    // The question is put to the state at the moment of the move, not at registration, so the
    // answer reflects what is open then. The state object is the registration's key.
    guard.register(state, () => Promise.resolve(state.mayChangeDestination()));
    // Uses the same key as register, so replacing the state removes the old entry and a disposed
    // state can't go on refusing moves.
    return () => guard.unregister(state);
  }, [guard, state]);
  // Shared by two users: useKeptScroll receives it, and the scroll functions below read it. The
  // element itself carries scrollerRef, so that ref must stay on the box for this one to be
  // filled.
  const scroller = useRef<HTMLDivElement | null>(null);
  // A read after a pause (a renewed session drops the rows until they are read again) draws the
  // list short for a while: the box keeps the person's place through it.
  const scrollerRef = useKeptScroll<HTMLDivElement>(scrollPlacesOf(state), "list", scroller);
  useLayoutEffect(() => {
    // Gives the state three scroll operations in place of an element. Each looks up the ref and
    // the scrolling view when called, because which ancestor scrolls can change as the content
    // grows or shrinks.
    state.bindScrollView({
      // Null means there is no box to measure, which the state can tell apart from a real offset
      // of 0.
      offset: () => (scroller.current === null ? null : scrollViewOf(scroller.current).scrollTop),
      restore: (offset) => {
        if (scroller.current === null) return;
        const view = scrollViewOf(scroller.current);
        // Clamps to what the view can reach now. With 2000px of content in an 800px view, a saved
        // 1500 becomes 1200 and -20 becomes 0. If the content is only 600px high, the limit would
        // be -200, so the inner max makes it 0.
        setKeptPlace(view, Math.min(Math.max(offset, 0), Math.max(view.scrollHeight - view.clientHeight, 0)));
      },
      reveal: (anchor) => {
        // Matches the empty boxes AdminBody places with data-anchor "notice" and "editor".
        // Renaming one there without changing what the state asks for makes the scroll silently do
        // nothing.
        const marker = scroller.current?.querySelector<HTMLElement>(`[data-anchor="${anchor}"]`);
        // The marker is missing while the denied text stands in for the body; the request is then
        // dropped.
        if (!scroller.current || !marker) return;
        const view = scrollViewOf(scroller.current);
        // Marker positions are measured from the window. A scrolling box has to have its own top
        // subtracted, but the document's top moves with its scrolling and would count the offset
        // twice, so 0 is used there.
        const viewTop = view === document.scrollingElement ? 0 : view.getBoundingClientRect().top;
        // The marker comes to rest a little below the top of the view; the bar stays over it.
        const top = view.scrollTop + marker.getBoundingClientRect().top - viewTop;
        // Stops 8% of the view's height short of the marker. With scrollTop 300, the marker at 500
        // and the view's top at 100, top is 700; an 800px view then scrolls to 636. Near the start
        // the result is held at 0.
        view.scrollTo({ top: Math.max(top - view.clientHeight * 0.08, 0), behavior: smoothScroll() });
      },
    });
    // Unbinds on unmount or a change of state, so the state keeps no functions that refer to a box
    // that has gone.
    return () => state.bindScrollView(null);
  }, [state]);

  // The bar shows the editor's back button only while holding and when no surrounding section has
  // taken over back; otherwise the usual page control stands there. An invalid state replaces the
  // whole body with the denied text and also disables refresh.
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", height: "100%" }}
      data-key="account-admin-page"
      data-holding={holding ? "true" : "false"}
    >
      {/* The bar stays over the list, also where the page around it scrolls rather than the list. */}
      <AppBar position="sticky" color="default" elevation={0} sx={{ top: 0 }}>
        <Toolbar sx={{ minHeight: managementToolbarHeight(textScale), gap: 1 }}>
          {holding && !backHeld ? (
            <PageBackButton dataKey="account-editor-back" onBack={() => void state.backFromEditor()} />
          ) : (
            <PageBackControl dataKey="account-admin-back" />
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {selectedStudentId !== null ? ui("ویرایش اطلاعات دانش‌آموز") : ui(pageTitle)}
          </Typography>
          {state.valid && props.openRoster ? (
            <RosterControl state={state} changes={changes} busy={state.busy} open={props.openRoster} />
          ) : null}
          <Tooltip title={ui("تازه‌سازی فهرست")}>
            <span>
              <IconButton
                data-key="account-admin-refresh"
                // The tooltip sits on the wrapper a disabled button needs, so the button names itself.
                aria-label={ui("تازه‌سازی فهرست")}
                disabled={state.reading || state.writing || !state.valid}
                onClick={() => void state.load()}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box ref={scrollerRef} sx={{ flex: 1, overflowY: "auto" }} data-key="account-admin-scroll">
        {state.valid ? (
          <AdminBody {...props} />
        ) : (
          <Typography data-key="account-admin-denied" sx={{ p: 3, textAlign: "center" }}>
            <AsWritten>
              {props.mainRole
                ? "برای این بخش دسترسی فعال مدیریت اصلی لازم است."
                : "برای این بخش نشست فعال سرپرست لازم است."}
            </AsWritten>
          </Typography>
        )}
      </Box>
    </Box>
  );
}

interface FrameSlice {
  /** The changes that were not a keystroke's. */
  readonly beside: number;
  /** What a keystroke changes that the search field, the counts and the list select. */
  readonly typed: readonly unknown[];
  /** What the frame draws itself. */
  readonly drawn: readonly unknown[];
}

/**
 * Whether the frame stays as drawn: a keystroke draws it only where it closed an editor, stopped
 * a read or changed what the editors hold; any other change draws it where it changed the page.
 */
const sameFrame = (a: FrameSlice, b: FrameSlice) =>
  shallowEqual(a.drawn, b.drawn) && (a.beside === b.beside || shallowEqual(a.typed, b.typed));

/**
 * Suppose a paging step replaces studentPage: beside moves from 4 to 5 and typed differs, so the
 * frame draws. A keystroke that empties the same page leaves beside at 4, so typed is ignored and
 * only drawn can cause a redraw.
 */
function frameSlice(state: ManagementAccountAdminState, changes: AccountPageChanges): FrameSlice {
  return {
    beside: changesBesideTyping(changes),
    typed: [
      state.currentGeneration,
      state.searchInput,
      state.searchText,
      state.studentPage,
      state.advisorPage,
      state.matchingGeneration,
    ],
    drawn: frameDrawn(state),
  };
}

/**
 * Compared position by position, so the order and length must stay fixed. A new state value that
 * the bar or body draws needs an entry here, or the page can stay stale after it changes. The
 * forms are turned into a string to compare them by content, whatever object holds them.
 */
function frameDrawn(state: ManagementAccountAdminState): readonly unknown[] {
  return [
    state.reading,
    state.writing,
    state.pendingWrite,
    state.errorText,
    state.noticeText,
    state.showingStudents,
    state.filter,
    state.createOpen,
    state.editOpening,
    state.editRow,
    state.phoneRow,
    state.assignmentRow,
    state.editChanges,
    state.matchingBusy,
    state.matchingLoaded,
    // A search drops the matching advisors as a new empty list each time: an empty list is none.
    state.matchingAdvisors.length === 0 ? null : state.matchingAdvisors,
    state.valid,
    JSON.stringify(state.forms),
  ];
}

/** The roster's control, bound to the generation it was drawn under: a search raises it. */
function RosterControl({ state, changes, busy, open }: Parts & { busy: boolean; open: () => void }) {
  const ui = useUi();
  // The value isn't used; selecting it makes the button draw again when the generation moves,
  // including after a keystroke the frame itself skips.
  useSelected(changes, () => state.currentGeneration);
  // state.rosterAction(open) runs during the draw and returns the press handler, which is why a
  // redraw is needed to renew it. The span gives the tooltip something to listen on, as a disabled
  // button fires no pointer events.
  return (
    <Tooltip title={ui("نمای آموزشی مشاوران و دانش‌آموزان")}>
      <span>
        <IconButton
          data-key="account-admin-educational-roster"
          aria-label={ui("نمای آموزشی مشاوران و دانش‌آموزان")}
          disabled={busy}
          onClick={state.rosterAction(open)}
        >
          <ManageAccountsRounded />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Lays out the page from the top: counts, notices, controls, the open editor, then the list. It
 * reads the state at the time the frame draws it, and leaves the typed parts to children that
 * select for themselves.
 */
function AdminBody(props: ManagementAccountAdminScreenProps & Parts) {
  const { state, changes, selectedStudentId = null } = props;
  const ui = useUi();
  // Stays true after the request itself has ended for as long as pendingWrite is set, so no other
  // write can be started from these controls while the first one's outcome is unknown.
  const locked = state.writing || state.pendingWrite !== null;
  const students = state.showingStudents;
  // The advisor list leaves out "unassigned", since only student rows name an advisor.
  const filters: [AccountFilter, string][] = [
    ["all", "همه"],
    ["login", "نیازمند تنظیم ورود"],
    ...(students ? ([["unassigned", "بدون مشاور"]] as [AccountFilter, string][]) : []),
  ];
  // The pending panel shows whenever pendingWrite is set: its text says confirmation is awaited
  // while writing, and that the outcome is unknown once writing stops. Only then, and with no read
  // running, can its button follow up the same request. In the tabs, true stands for students and
  // false for advisors.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
      <TavikPageIntro
        title={selectedStudentId !== null ? ui("اطلاعات دانش‌آموز انتخاب‌شده") : ui("حساب‌ها و ارتباط مشاور")}
        subtitle={ui("ساخت حساب، اصلاح مشخصات و پیگیری ارتباط‌ها در محدودهٔ دسترسی شما.")}
        icon={ManageAccountsRounded}
        caption={ui(pageTitle)}
      />
      {selectedStudentId === null ? <Overview state={state} changes={changes} students={students} /> : null}
      {props.openEntryReview ? (
        <Button
          data-key="account-entry-review-open"
          disabled={state.busy}
          onClick={() => props.openEntryReview?.()}
        >
          {ui("پیگیری تأیید مشاور")}
        </Button>
      ) : null}
      <Box data-anchor="notice" />
      {state.reading ? <LinearProgress /> : null}
      {state.errorText !== null ? (
        <Box>
          <Typography color="error" data-key="account-admin-error">
            <AsWritten>{state.errorText}</AsWritten>
          </Typography>
          <Button
            data-key="account-admin-retry"
            disabled={state.reading || state.writing}
            onClick={() => void state.load()}
          >
            {ui("دریافت دوبارهٔ فهرست")}
          </Button>
        </Box>
      ) : null}
      {state.pendingWrite !== null ? (
        <Paper variant="outlined" sx={{ p: 2 }} data-key="account-admin-pending">
          <Typography sx={{ fontWeight: 600 }}>
            <AsWritten>
              {state.writing
                ? "در حال دریافت تأیید ثبت…"
                : "نتیجهٔ ثبت هنوز مشخص نیست؛ ممکن است درخواست در سرور ثبت شده باشد."}
            </AsWritten>
          </Typography>
          <Typography variant="body2">
            {ui(
              "درخواست تازه نفرستید. تلاش مجدد، همان درخواست قبلی را پیگیری می‌کند. با خروج از صفحه یا قفل حساب، پیگیری محلی پاک می‌شود؛ پس از ورود دوباره ابتدا فهرست را بررسی کنید.",
            )}
          </Typography>
          <Button
            data-key="account-admin-retry-write"
            disabled={state.writing || state.reading}
            onClick={() => void state.retryPending()}
          >
            {ui("پیگیری همان درخواست")}
          </Button>
        </Paper>
      ) : null}
      {state.noticeText !== null ? (
        <Typography data-key="account-admin-notice">
          <AsWritten>{state.noticeText}</AsWritten>
        </Typography>
      ) : null}
      {selectedStudentId === null ? (
        <>
          <LockedGroup state={state} locked={locked} sx={{ display: "flex", gap: 1 }}>
            {[true, false].map((kind) => (
              <Chip
                key={String(kind)}
                data-key={`account-tab-${kind}`}
                label={ui(kind ? "دانش‌آموزان" : "مشاوران")}
                aria-pressed={kind === students}
                disabled={locked}
                onClick={() => state.changeKind(kind)}
              />
            ))}
          </LockedGroup>
          <TavikSectionTitle
            title={ui("ثبت و جست‌وجوی حساب")}
            subtitle={ui("ابتدا نوع حساب را انتخاب کنید؛ نتیجهٔ ثبت پس از تأیید سرور نمایش داده می‌شود.")}
          />
          <LockedGroup state={state} locked={locked} sx={{ display: "flex" }}>
            <Button
              data-key="account-create-toggle"
              disabled={locked}
              startIcon={state.createOpen ? <CloseRounded /> : null}
              onClick={() => state.toggleCreate()}
            >
              {state.createOpen
                ? ui("بستن فرم ثبت")
                : students
                  ? ui("ثبت دانش‌آموز جدید")
                  : ui("ثبت مشاور جدید")}
            </Button>
          </LockedGroup>
          {state.createOpen ? (
            students ? (
              <CreateStudentCard state={state} />
            ) : (
              <CreateAdvisorCard state={state} />
            )
          ) : null}
          <LockedGroup state={state} locked={locked} sx={{ display: "flex", flexDirection: "column" }}>
            <SearchField state={state} changes={changes} students={students} locked={locked} />
          </LockedGroup>
          <Typography variant="caption">{ui("فیلتر سریعِ همین صفحه")}</Typography>
          <LockedGroup state={state} locked={locked} sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            {filters.map(([key, label]) => (
              <Chip
                key={key}
                data-key={`account-filter-${key}`}
                label={ui(label)}
                aria-pressed={state.filter === key}
                disabled={locked}
                onClick={() => state.setFilter(key)}
              />
            ))}
          </LockedGroup>
        </>
      ) : null}
      {/* A row's editor stands between the controls and the list; opening it scrolls it into view. */}
      <Box data-anchor="editor" />
      {state.phoneRow !== null ? <PhoneCard state={state} row={state.phoneRow} /> : null}
      {state.assignmentRow !== null ? <AssignmentCard state={state} row={state.assignmentRow} /> : null}
      {state.editRow !== null ? <EditCard state={state} row={state.editRow} /> : null}
      <AccountList {...props} />
    </Box>
  );
}

/**
 * Controls that stay disabled while a write runs or waits for its follow-up. A disabled control
 * takes no press, so the press reaches this box, which has the page say why.
 */
function LockedGroup({
  state,
  locked,
  sx,
  children,
}: {
  /**
   * Needed only for explainLocked(); the box doesn't draw from the state.
   */
  state: ManagementAccountAdminState;
  /**
   * Passed in, not worked out here, so the box and the disabled controls inside it go by the same
   * value from one draw.
   */
  locked: boolean;
  sx: SxProps<Theme>;
  children: ReactNode;
}) {
  // No handler is set while unlocked, because presses on working controls bubble up to this box
  // and would bring up the explanation as well.
  return (
    <Box sx={sx} onClick={locked ? () => state.explainLocked() : undefined}>
      {children}
    </Box>
  );
}

// ---- What a keystroke draws: the field, the counts and the list

/** The counts of both kinds; a search drops them until it is read. */
function Overview({ state, changes, students }: Parts & { students: boolean }) {
  const ui = useUi();
  // Persian digits in every language, like the list's range text below.
  const count = (page: typeof state.studentPage) => (page === null ? "—" : persianDigits(String(page.total)));
  // Selects finished strings, so going to another page with the same total leaves this panel as
  // drawn. A missing page reads as a dash, while a total of 0 shows the digit, which keeps "not
  // read" apart from "none".
  const [searching, studentCount, advisorCount] = useSelected(
    changes,
    () => [state.searchText !== "", count(state.studentPage), count(state.advisorPage)] as const,
    shallowEqual,
  );
  // A search relabels only the count of the kind being shown as results; the other kind keeps its
  // usual label.
  return (
    <Paper variant="outlined" sx={{ p: 2 }} data-key="account-admin-overview">
      {/* The counts stand as written in every language; the caption below follows the UI's. */}
      <Box lang="fa" dir="rtl" sx={{ display: "flex", gap: 2, justifyContent: "space-around" }}>
        <Typography>
          {searching && students ? "نتایج دانش‌آموزان" : "دانش‌آموزان مجاز"}: <bdi>{studentCount}</bdi>
        </Typography>
        <Typography>
          {searching && !students ? "نتایج مشاوران" : "مشاوران مجاز"}: <bdi>{advisorCount}</bdi>
        </Typography>
      </Box>
      <Typography variant="caption">{ui("حساب‌ها و اتصال مشاور؛ در محدودهٔ دسترسی شما.")}</Typography>
    </Paper>
  );
}

/**
 * Selects the typed text itself, which is what lets the field follow each keystroke while the
 * frame stays as drawn.
 */
function SearchField({ state, changes, students, locked }: Parts & { students: boolean; locked: boolean }) {
  const ui = useUi();
  const text = useSelected(changes, () => state.searchInput);
  // typeInto marks the change as a keystroke's, and sameFrame relies on that mark. Calling
  // searchChanged directly would count it as any other change and could redraw the whole frame.
  return (
    <TextField
      label={ui("جستجو در همهٔ افراد مجاز")}
      value={text}
      disabled={locked}
      onChange={(event) => typeInto(changes, () => state.searchChanged(event.target.value))}
      onKeyDown={(event) => {
        // Enter starts the same load as the refresh button.
        if (event.key === "Enter") void state.load();
      }}
      slotProps={{
        htmlInput: { "data-key": `account-search-${students}` },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Draws the current kind's page. It selects for itself because a search can replace the page
 * through keystrokes that the frame doesn't draw.
 */
function AccountList(props: ManagementAccountAdminScreenProps & Parts) {
  const { state, changes } = props;
  const ui = useUi();
  // Everything the list and its rows draw from; the rows follow from the page and the filter.
  const [students, page, , searching, advisorPage, busy, reading] = useSelected(
    changes,
    () => {
      const students = state.showingStudents;
      return [
        students,
        students ? state.studentPage : state.advisorPage,
        state.filter,
        // Whether a search is typed, not what: the next keystroke leaves the list as drawn.
        state.searchText !== "",
        state.advisorPage,
        state.busy,
        state.reading,
      ] as const;
    },
    shallowEqual,
  );
  // Read from the state and not from the selection. The filter is selected above without being
  // named, since changing it alters these rows while the page object may stay the same.
  const rows = state.visibleRows;
  const prefix = students ? "student" : "advisor";
  // At most one message shows, tested from the widest cause to the narrowest: no page, an empty
  // list, then a filter that matches nothing on this page.
  let message: string | null = null;
  // The empty-list messages stand as written in every language; the other two are looked up.
  let persianMessage = false;
  // While a first read runs the page is also null, but the progress bar already says so, hence the
  // check on reading.
  if (page === null && !reading) message = ui("فهرست تأییدشده در دسترس نیست.");
  else if (page !== null && page.total === 0) {
    persianMessage = true;
    message = searching
      ? "فردی در محدودهٔ دسترسی شما با این جستجو پیدا نشد."
      : "هنوز فردی در این فهرست ثبت نشده است؛ از ثبت جدید استفاده کنید.";
  } else if (page !== null && rows.length === 0) {
    // The filter works on the loaded page alone, so an empty result here doesn't mean that later
    // pages have no match.
    message = ui("در این صفحه موردی با این فیلتر نیست؛ صفحه‌های بعد را هم بررسی کنید.");
  }
  // The range counts the page's records, not the filtered rows: offset 20 with 20 records out of
  // 57 reads 21 to 40 of 57, in Persian digits, even if a filter shows three. Previous stops at
  // offset 0 and next where nextOffset is null.
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} data-key={`account-list-${students}`}>
      <Typography variant="h6">{ui(students ? "دانش‌آموزان" : "مشاوران")}</Typography>
      {message !== null ? (
        <Typography data-key="account-list-message">
          {persianMessage ? <AsWritten>{message}</AsWritten> : message}
        </Typography>
      ) : null}
      {rows.map((row) => (
        <AccountRow
          key={row.id}
          state={state}
          source={props.source}
          mainRole={props.mainRole}
          openers={props.openers}
          row={row}
          students={students}
          busy={busy}
          advisorName={students ? advisorNameOf(row, advisorPage) : null}
        />
      ))}
      {page !== null ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
          <Typography data-key={`${prefix}-range`} sx={{ flex: 1 }}>
            {/* Written in Persian in every language, so it keeps its own order. */}
            <AsWritten>
              {page.total === 0
                ? "فهرست خالی است"
                : persianDigits(`${page.offset + 1} تا ${page.offset + page.rows.length} از ${page.total}`)}
            </AsWritten>
          </Typography>
          <Button
            data-key={`${prefix}-previous`}
            disabled={busy || page.offset === 0}
            onClick={() => void state.page(students, "previous")}
          >
            {ui("قبلی")}
          </Button>
          <Button
            data-key={`${prefix}-next`}
            disabled={busy || page.nextOffset === null}
            onClick={() => void state.page(students, "next")}
          >
            {ui("بعدی")}
          </Button>
        </Box>
      ) : null}
    </Paper>
  );
}

/** What a student row names as its advisor, from the advisor page read beside it. */
function advisorNameOf(
  row: ManagementAccountRow,
  advisors: ManagementAccountAdminState["advisorPage"],
): string {
  // Null is the only sign of an unassigned student; an id that can't be named is handled
  // separately below.
  if (row.advisorId === null) return "تخصیص داده نشده";
  // Only the loaded advisor page is searched. An advisor on another page and an advisor page not
  // yet read both end in the same text, which still says that an advisor is recorded.
  return (
    advisors?.rows.find((advisor) => advisor.id === row.advisorId)?.name ??
    "ثبت شده؛ در صفحهٔ دیگر فهرست مشاوران"
  );
}

/**
 * A row, drawn again only when its record or what it draws beside it changed: everything it draws
 * comes in its props; its controls act on the state when pressed.
 */
const AccountRow = memo(function AccountRow(props: {
  /**
   * The same object from one draw to the next, so memo can't see changes inside it. Anything a row
   * shows must arrive as its own prop; the state is only for the press handlers.
   */
  readonly state: ManagementAccountAdminState;
  readonly source: HttpManagementAccountAdminSource;
  readonly mainRole: boolean;
  readonly openers: StudentOpeners | undefined;
  /**
   * Compared by reference: a record that keeps its object keeps its drawn row.
   */
  readonly row: ManagementAccountRow;
  readonly students: boolean;
  /**
   * Disables every action on the row at once, and redraws all rows when it changes.
   */
  readonly busy: boolean;
  /** The student's advisor line; none on an advisor's row. */
  readonly advisorName: string | null;
}) {
  const { state, row, students, busy, advisorName } = props;
  const ui = useUi();
  const language = useAppLanguage();
  const navigator = useNavigator();
  // The fallback depends on the list, since a student lacks a grade and track where an advisor
  // lacks a field of advising.
  const academic = academicLine(
    row.grade,
    row.major,
    language,
    students ? "پایه و رشته ثبت نشده" : "حوزه مشاوره ثبت نشده",
  );
  // Buttons appear in the order they are pushed, so the order of the blocks below is the order on
  // screen.
  const actions: { key: string; label: string; run: () => void }[] = [];
  if (row.editable)
    actions.push({ key: "profile", label: "ویرایش مشخصات", run: () => void state.openEdit(row) });
  // The storage page opens through the navigator, so the action is left out where there is none.
  if (row.editable && props.mainRole && navigator !== null)
    actions.push({
      key: "messenger-storage",
      label: "ظرفیت فایل‌های پیام‌رسان",
      // The state decides whether and when to run the callback. The page is built from the record
      // the callback receives, not from the row that was pressed.
      run: () =>
        void state.openMessengerStorage(row, async (shown) => {
          const { source } = props;
          // Awaited so that the callback's promise doesn't settle before the push does.
          await navigator.push(
            new PageRoute(() => (
              <MessengerStoragePage
                origin={source.origin}
                session={source.identity}
                accountId={shown.id}
                displayName={shown.name}
                leaseFactory={null}
              />
            )),
          );
        }),
    });
  // Offered only while sign-in isn't ready, and gone once the record says loginReady.
  if (row.editable && !row.loginReady)
    actions.push({ key: "phone", label: "بررسی شماره", run: () => state.openPhone(row) });
  if (students) {
    for (const action of openerActions) {
      // Two ways to end up without a button: no openers at all, or openers that lack this one.
      const opener = props.openers === undefined ? undefined : action.opener(props.openers);
      if (opener)
        actions.push({
          key: action.key,
          label: action.label,
          // Passes through the state instead of calling opener(row), which leaves the state to
          // decide when the opener runs.
          run: () => void state.openStudent(row, opener),
        });
    }
    // Unlike the profile and phone actions, this one doesn't depend on row.editable, so every
    // student row has it.
    actions.push({ key: "assign", label: "تغییر مشاور", run: () => state.openAssignment(row) });
  }
  return (
    <Box data-key={`account-row-${row.id}`} sx={{ borderBottom: 1, borderColor: "divider", py: 1 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }} data-key={`name-${row.id}`}>
        <bdi>{row.name}</bdi>
      </Typography>
      {row.accountRole === "main" ? (
        <Typography variant="body2">{ui("مدیریت اصلی – مشاور")}</Typography>
      ) : null}
      {/* The grade and track are named as on every screen; the sign-in and advisor lines stand
          as written in every language. */}
      <Typography variant="body2" data-key={`academic-${row.id}`}>
        {academic}
      </Typography>
      <Typography variant="body2" data-key={`login-${row.id}`}>
        <AsWritten>{row.loginReady ? "ورود آماده است" : "ورود نیازمند بررسی شماره است"}</AsWritten>
      </Typography>
      {advisorName !== null ? (
        <Typography variant="body2" data-key={`advisor-${row.id}`}>
          <AsWritten>
            مشاور: <bdi>{advisorName}</bdi>
          </AsWritten>
        </Typography>
      ) : null}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5 }}>
        {actions.map((action) => {
          // The Record type hides that an unlisted key gives undefined. The check on startIcon
          // covers that case, and the button then shows its label alone.
          const Icon = actionIcons[action.key];
          return (
            <Button
              key={action.key}
              size="small"
              data-key={`${action.key}-${row.id}`}
              disabled={busy}
              startIcon={Icon ? <Icon /> : undefined}
              onClick={action.run}
            >
              {ui(action.label)}
            </Button>
          );
        })}
      </Box>
    </Box>
  );
});
