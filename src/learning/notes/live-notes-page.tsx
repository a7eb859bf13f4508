/*
 * Draws the library of saved notes as subject folders, grade folders inside them, or one flat list
 * with search and filters. A page state object holds the open folder, the filters and the pending
 * message; the outer component creates it and feeds it props, navigation and activity through
 * layout effects whose order matters. The inner view redraws when that state or the account
 * changes, takes one screen snapshot per render and hands it to both the controls and the rows, so
 * counts and rows agree. Presses go back to the state object, and the next render shows the
 * result. Rows are windowed against the browser window's own scrolling.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import FolderRounded from "@mui/icons-material/FolderRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import NavigateBeforeRounded from "@mui/icons-material/NavigateBeforeRounded";
import NavigateNextRounded from "@mui/icons-material/NavigateNextRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SearchOffRounded from "@mui/icons-material/SearchOffRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Snackbar from "@mui/material/Snackbar";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useWindowVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { PersianSection, uiCount, useAppLanguage, useUi, type AppLanguage } from "../../core/l10n";
import { lineClamp } from "../../core/line-clamp";
import { useBackBlockedWhile, useEnclosingRoute, useNavigator, useViewPosition } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, cssAlpha, ManagementNoticeBanner, tint, useTavikPalette, useTextDirection } from "../../design";
import type { LiveAccount } from "../account/live-account";
import {
  LearningLibraryNotice,
  LearningLibraryTrail,
  useLearningFailureText,
} from "../library/learning-library-pieces";
import { learningLibraryTone } from "../library/learning-library-tone";
import type { LiveNote } from "../records/live-note";
import { LiveNoteDetailPage } from "./live-note-detail-page";
import {
  _LiveNotesPageState,
  type LiveNotesPageSeams,
  type NoteSource,
  type NotesLibraryScreen,
} from "./live-notes-page-state";
import { noteAnnotationFilterLabels, noteAnnotationFilters } from "./note-annotation-filter";
import { _NoteFolderCard, _NotePaper, NotesAppBar, _NotesLibraryHeader } from "./notes-library-cards";
import type { NotesBrowseSelection } from "./notes-browse-selection";
import { notesHostTexts } from "./notes-host-texts";
import { titlePartSeparator } from "../../core/part-separator";

// The student's saved notes: subject folders, then grade folders, or one flat list searched and
// filtered on the device; a row opens the note's detail page.

/** What the notes host hands its library. */
export interface LiveNotesPageProps {
  readonly account: LiveAccount;
  /** Leaves the library: pops the host's own stack if it can. */
  readonly onBack: () => void;
  /** Whether the host's route is visible and its destination shown. */
  readonly ownerCurrent: () => boolean;
  /** The host's open folders, changed in place by the page. */
  readonly selection: NotesBrowseSelection;
  /**
   * Handed over only when the state object is built; the later updates carry the account, the
   * owner check and the selection but not this.
   */
  readonly seams?: LiveNotesPageSeams;
}

/**
 * The first entry carries an empty value and is the choice that narrows nothing. The values also
 * become part of each chip's data-key, so the chips' lookups depend on them.
 */
const sources: readonly { value: NoteSource; label: string }[] = [
  { value: "", label: "همه" },
  { value: "handout", label: "از جزوات" },
  { value: "exam", label: "از آزمون" },
];

/**
 * Connects React to the page state and leaves the drawing to LibraryView. The state may still be
 * null on a render, which is why each effect guards with an optional call and why a bare
 * placeholder is returned until it exists.
 */
export function LiveNotesPage({ account, onBack, ownerCurrent, selection, seams }: LiveNotesPageProps) {
  const state = useOwnedState(() => new _LiveNotesPageState(account, ownerCurrent, selection, seams));
  const workspaceActive = useActivityReason().active;
  const position = useViewPosition();
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  // Layout effects of one component run in the order they are written, so the state receives its
  // navigator and its detail page builder before start is called below. The navigator from the
  // hook wins; the enclosing route's own one is the fallback, and null is passed when neither
  // exists. Children's layout effects run earlier still, so the scroll handler from LibraryView is
  // already attached by then.
  useLayoutEffect(() => {
    state?.attachView(navigator ?? route?.navigator ?? null, (a, noteId, owner) => (
      // Laid out right to left in every language, so it reads as a whole in Persian.
      <PersianSection expand>
        <LiveNoteDetailPage account={a} noteId={noteId} ownerCurrent={owner} messenger={state.messenger} />
      </PersianSection>
    ));
  }, [state, navigator, route]);
  // Whatever start returns becomes this effect's cleanup, so it has to return a function or
  // nothing. The effect depends on the state alone: new props must not start it again, and they
  // travel through the next effect instead.
  useLayoutEffect(() => state?.start(), [state]);
  // Brings changed props into the living state, so open filters and folders don't have to be
  // thrown away with a new state object. A host that passes a fresh ownerCurrent function on each
  // render makes this run on each render too.
  useLayoutEffect(
    () => state?.updatePage(account, ownerCurrent, selection),
    [state, account, ownerCurrent, selection],
  );
  // Runs once when the state appears and again when the view position or the workspace's activity
  // changes, after the props above have been brought up to date.
  useLayoutEffect(
    () => state?.dependenciesChanged(position, workspaceActive),
    [state, position, workspaceActive],
  );
  // The placeholder has the same data-key as the real page, so the page can be found by it before
  // its state exists.
  if (state === null) return <Box data-key="live-notes-page" />;
  return <LibraryView state={state} onBack={onBack} />;
}

/**
 * Redraws for two separate sources: the page state through useListenable and the account through
 * its own subscription. Both are needed, because the account's busy flag, connection and lists are
 * read straight from the account during rendering.
 */
function LibraryView({ state, onBack }: { state: _LiveNotesPageState; onBack: () => void }) {
  useListenable(state, state.getSnapshot);
  const account = state.account;
  const [, setTick] = useState(0);
  // The counter's value is not used; raising it merely forces a render. The function form makes
  // several notifications in a row add up rather than overwrite each other. The value returned by
  // subscribe serves as the cleanup, and a different account leads to a new subscription.
  useEffect(() => account.subscribe(() => setTick((n) => n + 1)), [account]);
  const ui = useUi();
  const palette = useTavikPalette();
  // Taken once per render and passed down. Asking for it separately in the controls and in the
  // rows could let the result count and the visible list come from different moments.
  const screen = state.screen();
  // Compared with null, not tested for truth, because a course folder may have the empty string as
  // its key. Such a folder is open like any other and is labelled as an unknown subject.
  const courseOpen = state.course !== null;
  // While a course is open, a back action climbs one folder level instead of leaving the page. The
  // course is checked again inside the callback, since the state may have changed after the render
  // that registered it.
  useBackBlockedWhile(courseOpen, () => {
    if (state.course !== null) state.backLevel();
  });
  useLayoutEffect(() => state.attachScroll(() => window.scrollTo({ top: 0 })), [state]);
  const listKey = `${state.course ?? "\u0000"}|${state.grade ?? "\u0000"}`;
  return (
    <Box
      data-key="live-notes-page"
      sx={{ minHeight: "100dvh", bgcolor: css(palette.canvas), color: css(palette.ink) }}
    >
      <NotesAppBar
        title={ui(notesHostTexts.library)}
        backKey="notes-back"
        onBack={() => (state.course === null ? onBack() : state.backLevel())}
        actions={
          <Tooltip title={ui("تازه‌سازی")}>
            <span>
              <IconButton
                data-key="notes-refresh"
                aria-label={ui("تازه‌سازی")}
                disabled={!account.connected || account.busy}
                onClick={() => void state.refresh()}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box key={listKey} data-key="notes-list" sx={{ maxWidth: 780, mx: "auto", p: 2.5 }}>
        <Controls state={state} screen={screen} />
        {screen.notes === null ? null : screen.flat ? (
          <WindowedRows
            count={screen.visible.length}
            rowKey={(i) => screen.visible[i]!.id}
            row={(i) => <NoteRow state={state} note={screen.visible[i]!} />}
          />
        ) : (
          <WindowedRows
            count={screen.groups!.length}
            rowKey={(i) => screen.groups![i]!.key}
            row={(i) => <FolderRow state={state} index={i} screen={screen} />}
          />
        )}
      </Box>
      <Snackbar
        key={state.snack?.key}
        data-key="notes-snack"
        open={state.snack !== null}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A click elsewhere on the page must not swallow the message, so that reason is ignored;
          // the four-second timeout and the Escape key still dismiss it. The snackbar is keyed by
          // the message, so a new one mounts afresh with its own full timeout.
          if (reason !== "clickaway" && state.snack !== null) state.dismissSnack(state.snack.key);
        }}
        message={state.snack === null ? undefined : ui(state.snack.text)}
      />
    </Box>
  );
}

/** Rows below the controls; only those near the screen are built. */
function WindowedRows({
  count,
  rowKey,
  row,
}: {
  count: number;
  /**
   * Must be unique and stay with its row when the list is filtered or reordered. The virtualizer
   * files measured heights under this key, and React uses it to match row elements.
   */
  rowKey: (index: number) => string;
  row: (index: number) => ReactNode;
}) {
  const holder = useRef<HTMLDivElement>(null);
  // Distance from the top of the document to the first row, in pixels. It starts at 0 and is
  // corrected before the first paint by the layout effect.
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const element = holder.current;
    if (element === null) return;
    // The rectangle is relative to the viewport, so the scroll offset is added to get a position
    // that doesn't depend on scrolling. With the holder 400 px below the viewport's top and the
    // page scrolled by 200 px, the result is 600 either way. It is measured on mount and when the
    // number of rows changes.
    const top = element.getBoundingClientRect().top + window.scrollY;
    setMargin((last) => (last === top ? last : top));
  }, [count]);
  const virtualizer = useWindowVirtualizer({
    count,
    // A starting guess for rows not yet built; measureElement replaces it with the real height
    // once a row is in the DOM. Until then the total height, and with it the scrollbar, is
    // approximate.
    estimateSize: () => 220,
    overscan: 4,
    scrollMargin: margin,
    getItemKey: (index) => rowKey(index),
  });
  // The holder takes the full height of the list, so the page scrolls as if each row were present.
  // Item positions include the scroll margin, while the rows are placed inside the holder, so the
  // margin is subtracted again: with a margin of 600 and a first row of 220, the second starts at
  // 820 and is moved down by 220. The gap between rows is padding, not margin, because padding
  // counts towards the measured height.
  return (
    <Box ref={holder} sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{ position: "absolute", top: 0, insetInlineStart: 0, width: "100%", pb: 1.5 }}
          style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
        >
          {row(item.index)}
        </Box>
      ))}
    </Box>
  );
}

/**
 * A polite live region: a screen reader finishes what it is saying before it reads a change in
 * here.
 */
function Live({ dataKey, children }: { dataKey: string; children: ReactNode }) {
  return (
    <Box data-key={dataKey} aria-live="polite">
      {children}
    </Box>
  );
}

/**
 * Chooses between three texts: a general one before any list has arrived, a plain count for a
 * complete list, and "received of total" for a partial one. With 40 notes received and a known
 * total of 120, the last one reads 40 of 120.
 */
function subtitleOf(
  state: _LiveNotesPageState,
  screen: NotesLibraryScreen,
  ui: (text: string) => string,
  language: AppLanguage,
): string {
  const notes = screen.notes;
  if (notes === null) return ui("نکته‌های ذخیره‌شده در حساب من");
  const count = notes.length;
  if (screen.complete) return uiCount(language, "{count} نکتهٔ ذخیره‌شده", { count });
  // When the account doesn't know the total, the number received stands in for it, so 40 notes
  // then read as 40 of 40.
  const total = state.account.savedNotesTotal ?? notes.length;
  return uiCount(language, "{count} از {total} نکته دریافت شده", { count, total });
}

/**
 * Shows the header, a hint and the account's notices even when there are no notes to list. Several
 * notices can appear together, since each has its own condition. The search and filter controls
 * need a list, so they are left out while the screen's notes are null.
 */
function Controls({ state, screen }: { state: _LiveNotesPageState; screen: NotesLibraryScreen }) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const account = state.account;
  const failure = useLearningFailureText(account);
  // Follows the folder depth alone: pick a subject, then a grade, then open a note. Switching to
  // the flat list does not change the hint by itself.
  const hint =
    state.course === null
      ? "از یک درس شروع کن؛ دفتر هر پایه جداست."
      : state.grade === null
        ? "پایهٔ مورد نظرت را انتخاب کن."
        : "نکته‌ای را باز کن و مرور خودت را ثبت کن.";
  // True only while notes have begun to arrive and the full list is still absent. Once savedNotes
  // is set this turns false, even if the partial list is still held.
  const partial = account.connected && account.savedNotes === null && account.partialSavedNotes !== null;
  return (
    <Box data-key="notes-library-controls" sx={{ display: "flex", flexDirection: "column", pb: 1.5 }}>
      <_NotesLibraryHeader subtitle={subtitleOf(state, screen, ui, language)} />
      <Typography data-key="notes-hint" sx={{ mt: 2, color: css(palette.muted) }}>
        {ui(hint)}
      </Typography>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1, mt: 1 }}>
        {account.busy ? (
          <Box data-key="notes-loading">
            <LinearProgress sx={{ mb: 1 }} />
            <ManagementNoticeBanner tone="loading" message={ui("در حال ارتباط با حساب…")} />
          </Box>
        ) : null}
        {partial ? (
          <Live dataKey="notes-partial">
            <ManagementNoticeBanner
              tone="info"
              message={ui(
                "فهرست هنوز کامل نیست؛ جست‌وجو و دسته‌بندی فعلاً فقط نکات دریافت‌شده را نشان می‌دهند. پس از تکمیل دریافت، همهٔ نکات قابل بررسی و ویرایش‌اند.",
              )}
            />
          </Live>
        ) : null}
        {!account.connected ? (
          <Live dataKey="notes-private">
            <ManagementNoticeBanner tone="failure" message={ui("برای مشاهدهٔ نکات دوباره وارد حساب شو.")} />
          </Live>
        ) : null}
        {failure !== null ? (
          <Live dataKey="notes-error">
            <ManagementNoticeBanner tone="failure" message={failure} />
          </Live>
        ) : null}
        {account.connected && account.unconfirmedWrite ? (
          <Live dataKey="notes-readback-required">
            <ManagementNoticeBanner
              tone="info"
              message={ui("نتیجهٔ آخرین تغییر مشخص نیست؛ برای مشاهدهٔ وضعیت فعلی، فهرست را تازه دریافت کن.")}
            />
          </Live>
        ) : null}
      </Box>
      {screen.notes === null ? null : <ListControls state={state} screen={screen} />}
    </Box>
  );
}

function Crumb({
  dataKey,
  label,
  onPress,
}: {
  dataKey: string;
  label: string;
  /**
   * Null marks a level that can't be pressed. It is drawn as bold text rather than a disabled
   * button, so it takes no keyboard focus.
   */
  onPress: (() => void) | null;
}) {
  if (onPress === null)
    return (
      <Typography data-key={dataKey} sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
    );
  return (
    <Button data-key={dataKey} variant="text" size="small" onClick={onPress}>
      {label}
    </Button>
  );
}

/**
 * Draws the breadcrumb, the mode switch, the search field, the filters for the flat list, the
 * counts and the empty notice. It reads the figures from the screen snapshot and the chosen values
 * from the state, so a chip is highlighted by what the state holds and not by anything kept here.
 */
function ListControls({ state, screen }: { state: _LiveNotesPageState; screen: NotesLibraryScreen }) {
  const ui = useUi();
  const language = useAppLanguage();
  const counted = (template: string, count: number) => uiCount(language, template, { count });
  const reviewParts = [
    counted("{count} نکته برای مرور", screen.toReview),
    counted("{count} نکته با ده مرور کامل", screen.reviewed),
  ];
  // Kept apart from the other two counts because it is treated differently: the spoken label
  // always includes it, while the visible lines show it only when it is above zero. The other two
  // appear in both places even at 0.
  const unsupported = counted("{count} نکته بدون پشتیبانی ثبت مرور", screen.unsupported);
  const palette = useTavikPalette();
  const direction = useTextDirection();
  // The separator has to point towards the deeper level, which lies to the left in right-to-left
  // text. The "before" icon points left and the "next" icon points right.
  const Chevron = direction === "rtl" ? NavigateBeforeRounded : NavigateNextRounded;
  const course = state.course;
  const grade = state.grade;
  // Built from the root down to the open folder. Separators and crumbs sit in one array, so each
  // needs its own React key.
  const crumbs: ReactNode[] = [
    <Crumb
      key="root"
      dataKey="notes-breadcrumb-root"
      label={ui("همهٔ درس‌ها")}
      onPress={state.rootNavigable ? () => state.toRoot() : null}
    />,
  ];
  // The course crumb can be pressed when there is something to go back from: an open grade, the
  // flat list, or a query. With just the course's grade folders on screen it is already the
  // current place and becomes plain text. An empty course key gets the "unknown subject" label.
  if (course !== null) {
    crumbs.push(<Chevron key="c1" aria-hidden sx={{ fontSize: 18 }} />);
    crumbs.push(
      <Crumb
        key="course"
        dataKey="notes-breadcrumb-course"
        label={course === "" ? ui("درس نامشخص") : course}
        onPress={grade !== null || state.allNotesMode || screen.hasQuery ? () => state.toCourse() : null}
      />,
    );
  }
  // The grade is the deepest level, so its crumb is plain text in every case.
  if (grade !== null) {
    crumbs.push(<Chevron key="c2" aria-hidden sx={{ fontSize: 18 }} />);
    crumbs.push(
      <Crumb
        key="grade"
        dataKey="notes-breadcrumb-grade"
        label={grade === "" ? ui("پایه نامشخص") : grade}
        onPress={null}
      />,
    );
  }
  // While an incremental search is still running, the figures would describe an unfinished result.
  // The review summary, the result count and the empty notice are therefore held back, and a
  // progress bar takes the place of the count.
  const pending = screen.incremental && state.search.searchPending;
  // Opens the subject and chapter menus inside the page's own DOM instead of under the document
  // body, so they inherit the styles and text direction around them. Each select is also keyed by
  // its current value and so mounts anew when the selection changes.
  const menuProps = { MenuProps: { disablePortal: true } };
  // In the review summary the visible lines are hidden from assistive technology, because the
  // surrounding group already carries the same counts as one sentence. Pressing a review chip
  // passes along the account and notes of this very snapshot, so the state learns which list the
  // person was looking at.
  return (
    <>
      {state.filterNotice !== null ? (
        <Box sx={{ mt: 1 }}>
          <Live dataKey="notes-filter-reset">
            <ManagementNoticeBanner tone="info" message={ui(state.filterNotice)} />
          </Live>
        </Box>
      ) : null}
      <Box sx={{ height: 16 }} />
      <LearningLibraryTrail dataKey="notes-location" items={crumbs} />
      <Typography sx={{ mt: 1.5, fontSize: 12, color: css(palette.muted) }}>
        {ui("جست‌وجو و فیلتر فقط روی همین فهرست محلی است و درخواست تازه نمی‌سازد.")}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Button
        data-key="notes-mode"
        variant="text"
        startIcon={state.allNotesMode ? <FolderRounded /> : <SearchRounded />}
        onClick={() => state.toggleMode()}
        sx={{ alignSelf: "flex-start" }}
      >
        {ui(state.allNotesMode ? "دسته‌بندی درس‌ها" : "جست‌وجو و همهٔ نکته‌ها")}
      </Button>
      <TextField
        label={ui("جست‌وجو")}
        value={state.searchText}
        onChange={(event) => state.setSearchText(event.target.value)}
        helperText={ui("جست‌وجوی عنوان، متن یا یادداشت")}
        slotProps={{
          htmlInput: { "data-key": "saved-notes-search" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
          },
        }}
        sx={{ mt: 1 }}
      />
      {screen.flat ? (
        <Box sx={{ mt: 1.5, display: "flex", flexDirection: "column" }}>
          {pending ? null : (
            <Box
              data-key="notes-review-summary"
              role="group"
              aria-label={`${[ui("مرور این فهرست"), ...reviewParts, unsupported].join(
                language.direction === "rtl" ? "؛ " : "; ",
              )}. ${ui("انتخاب فیلتر، مرور ثبت نمی‌کند.")}`}
            >
              <LearningLibraryNotice icon={ChecklistRounded}>
                <Box aria-hidden>
                  <Typography sx={{ fontWeight: 700 }}>{ui("مرور این فهرست")}</Typography>
                  {/* One count a line: a dot between Persian digits reads as a zero. */}
                  <Box sx={{ mt: 1 }}>
                    {[...reviewParts, ...(screen.unsupported > 0 ? [unsupported] : [])].map((part) => (
                      <Typography key={part}>{part}</Typography>
                    ))}
                  </Box>
                </Box>
              </LearningLibraryNotice>
            </Box>
          )}
          <Box sx={{ display: "flex", gap: 1, mt: 1.5, flexWrap: "wrap" }}>
            {([false, true] as const).map((on) => (
              <Chip
                key={String(on)}
                data-key={on ? "notes-review-remaining" : "notes-review-all"}
                label={ui(on ? "مرورهای باقی‌مانده" : "همهٔ نکته‌ها")}
                color={state.reviewRemainingOnly === on ? "primary" : "default"}
                variant={state.reviewRemainingOnly === on ? "filled" : "outlined"}
                aria-pressed={state.reviewRemainingOnly === on}
                onClick={() => state.chooseReviewOnly(on, screen.account, screen.notes)}
              />
            ))}
          </Box>
          <Box sx={{ display: "flex", gap: 1, mt: 1.5, flexWrap: "wrap" }}>
            {sources.map((s) => (
              <Chip
                key={s.value}
                data-key={`notes-source-${s.value}`}
                label={ui(s.label)}
                color={state.sourceFilter === s.value ? "primary" : "default"}
                variant={state.sourceFilter === s.value ? "filled" : "outlined"}
                aria-pressed={state.sourceFilter === s.value}
                onClick={() => state.chooseSource(s.value)}
              />
            ))}
          </Box>
          <Box sx={{ display: "flex", gap: 1, mt: 1, flexWrap: "wrap" }}>
            {noteAnnotationFilters.map((f) => (
              <Chip
                key={f}
                data-key={`notes-annotation-${f}`}
                label={ui(noteAnnotationFilterLabels[f])}
                color={state.annotationFilter === f ? "primary" : "default"}
                variant={state.annotationFilter === f ? "filled" : "outlined"}
                aria-pressed={state.annotationFilter === f}
                onClick={() => state.chooseAnnotation(f)}
              />
            ))}
          </Box>
          <TextField
            key={`notes-subject-${screen.selectedSubject}`}
            select
            fullWidth
            label={ui("درس")}
            value={screen.selectedSubject}
            onChange={(event) => state.chooseSubject(event.target.value)}
            slotProps={{ htmlInput: { "data-key": "notes-subject" }, select: menuProps }}
            sx={{ mt: 1.5 }}
          >
            <MenuItem value="">{ui("همهٔ درس‌ها")}</MenuItem>
            {screen.subjects.map((s) => (
              <MenuItem key={s} value={s}>
                {s}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            key={`notes-chapter-${screen.selectedChapter}`}
            select
            fullWidth
            label={ui("فصل")}
            value={screen.selectedChapter}
            onChange={(event) => state.chooseChapter(event.target.value)}
            slotProps={{ htmlInput: { "data-key": "notes-chapter" }, select: menuProps }}
            sx={{ mt: 1.5 }}
          >
            <MenuItem value="">{ui("همهٔ فصل‌ها")}</MenuItem>
            {screen.chapters.map((c) => (
              <MenuItem key={c} value={c}>
                {c}
              </MenuItem>
            ))}
          </TextField>
          <Button
            data-key="notes-clear-filters"
            variant="text"
            onClick={() => state.clearFilters()}
            sx={{ mt: 1, alignSelf: "flex-start" }}
          >
            {ui("پاک‌کردن فیلترها")}
          </Button>
        </Box>
      ) : null}
      <Box sx={{ height: 12 }} />
      {pending ? (
        <Box data-key="notes-search-pending" role="status">
          <LinearProgress />
          <Typography sx={{ mt: 1 }}>{ui("در حال جست‌وجو در همهٔ نکته‌های حساب…")}</Typography>
        </Box>
      ) : (
        <Typography
          data-key="notes-result-count"
          sx={{ fontWeight: 700, color: css(learningLibraryTone(palette, { level: 0 })) }}
        >
          {uiCount(language, "{count} نتیجه", { count: screen.visible.length })}
        </Typography>
      )}
      <Box sx={{ height: 16 }} />
      {screen.flat ? null : (
        <Typography data-key="notes-group-count" sx={{ fontWeight: 700, color: css(palette.muted) }}>
          {uiCount(language, course === null ? "{count} درس" : "{count} پایه", {
            count: screen.groups?.length ?? 0,
          })}
        </Typography>
      )}
      <Box sx={{ height: 12 }} />
      <EmptyState screen={screen} pending={pending} reviewOnly={state.reviewRemainingOnly} />
    </>
  );
}

/**
 * Explains why no row is visible, testing from the most specific reason to the most general. The
 * order matters: a list emptied by the review filter also has notes, so checking for notes first
 * would blame the other filters.
 */
function EmptyState({
  screen,
  pending,
  reviewOnly,
}: {
  screen: NotesLibraryScreen;
  pending: boolean;
  reviewOnly: boolean;
}) {
  const ui = useUi();
  // The caller draws this only once a list exists; the fallback satisfies the nullable type.
  const notes = screen.notes ?? [];
  if (pending || screen.visible.length > 0) return null;
  // Reached when notes passed the other filters but none is left to review. With at least one
  // fully reviewed note the text says the reviews are complete: one note at ten reviews and one
  // unsupported gives 1. With a reviewed count of 0 the notes lack review support, and the text
  // says so.
  if (reviewOnly && screen.filtered.length > 0) {
    return screen.reviewed === 0 ? (
      <LearningLibraryNotice icon={InfoOutlined} dataKey="notes-review-empty">
        <Typography>
          {ui(
            "ثبت مرور برای نکته‌های این فهرست هنوز از طرف سرور پشتیبانی نمی‌شود؛ از «همهٔ نکته‌ها» برای مشاهده استفاده کن.",
          )}
        </Typography>
      </LearningLibraryNotice>
    ) : (
      <LearningLibraryNotice icon={CheckCircleOutlineRounded} dataKey="notes-review-empty">
        <Typography>
          {ui("مرورهای قابل‌ثبت این فهرست کامل شده‌اند؛ برای دیدن نکته‌ها «همهٔ نکته‌ها» را انتخاب کن.")}
        </Typography>
      </LearningLibraryNotice>
    );
  }
  // Notes exist but none matched, as opposed to an account that holds none. The first case points
  // at the filters, the second at the account.
  return notes.length > 0 ? (
    <LearningLibraryNotice icon={SearchOffRounded} dataKey="notes-no-match">
      <Typography>{ui("نکته‌ای با این فیلترها پیدا نشد.")}</Typography>
    </LearningLibraryNotice>
  ) : (
    <LearningLibraryNotice icon={MenuBookRounded} dataKey="notes-empty">
      <Typography>{ui("هنوز نکته‌ای در حساب تو ذخیره نشده است.")}</Typography>
    </LearningLibraryNotice>
  );
}

/**
 * The same row serves both folder levels. With no course open the groups are courses, otherwise
 * they are the grades of the open course; this decides the data-key, the fallback label and
 * whether the card says it opens grades.
 */
function FolderRow({
  state,
  index,
  screen,
}: {
  state: _LiveNotesPageState;
  index: number;
  screen: NotesLibraryScreen;
}) {
  const ui = useUi();
  // The assertions rely on the parent: it builds folder rows only when the screen is not flat, and
  // takes the index from the length of this same array.
  const group = screen.groups![index]!;
  const top = state.course === null;
  // The fallback is for display alone. Opening the folder passes the raw key, so an unnamed group
  // opens correctly whatever language its label is in.
  const label = group.key !== "" ? group.key : ui(top ? "درس نامشخص" : "پایه نامشخص");
  return (
    <_NoteFolderCard
      dataKey={`notes-${top ? "course" : "grade"}-${group.key}`}
      title={label}
      count={group.notes.length}
      opensGrades={top}
      onTap={() => state.openFolder(group.key)}
    />
  );
}

/**
 * One note in the flat list, with its own words wrapped in bdi so that Persian titles keep their
 * direction inside an English line and the reverse. The button is disabled while the account is
 * busy, and it opens the note with the account that this render read.
 */
function NoteRow({ state, note }: { state: _LiveNotesPageState; note: LiveNote }) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const account = state.account;
  const direction = useTextDirection();
  const Arrow = direction === "rtl" ? ArrowBackRounded : ArrowForwardRounded;
  // A single tone colours the source tag's text, its faint background and its border, so notes
  // from exams and from handouts differ in all three at once.
  const tagTone = learningLibraryTone(palette, { level: note.fromExam ? 2 : 0 });
  // Subject and grade always take a place, with a fallback text when empty, so the order can be
  // relied on; the chapter is simply dropped. A note with only a subject gives two parts: the
  // subject and "unknown grade".
  const meta = [
    note.subject !== "" ? note.subject : ui("درس نامشخص"),
    note.grade !== "" ? note.grade : ui("پایه نامشخص"),
    ...(note.chapter !== "" ? [note.chapter] : []),
  ].join(titlePartSeparator);
  // Trimmed first, so a personal note made of spaces or line breaks counts as none and leaves no
  // bare label behind.
  const annotation = note.personalNote.trim();
  return (
    <_NotePaper dataKey={`note-row-${note.id}`}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18, ...lineClamp(2) }}>
        <bdi>{note.title}</bdi>
      </Typography>
      <Typography sx={{ mt: 0.75, color: css(palette.muted) }}>
        <bdi>{meta}</bdi>
      </Typography>
      <Box
        data-key={`note-source-${note.id}`}
        sx={{
          mt: 1,
          alignSelf: "flex-start",
          px: 1,
          py: 0.25,
          fontWeight: 700,
          fontSize: 12,
          color: css(tagTone),
          bgcolor: css(tint(tagTone, 0.08, palette.surface)),
          borderRadius: `${palette.radius / 2}px`,
          border: `1px solid ${cssAlpha(tagTone, 0.2)}`,
        }}
      >
        {ui(note.fromExam ? "منبع: آزمون" : "منبع: جزوه")}
      </Box>
      <Typography sx={{ mt: 1, userSelect: "text", ...lineClamp(2) }}>
        {note.description !== "" ? <bdi>{note.description}</bdi> : ui("برای مشاهدهٔ نکته، جزئیات را باز کن.")}
      </Typography>
      {annotation !== "" ? (
        <Typography
          data-key={`note-annotation-${note.id}`}
          sx={{ fontSize: 12, userSelect: "text", ...lineClamp(2) }}
        >
          {ui("یادداشت من:")} <bdi>{annotation}</bdi>
        </Typography>
      ) : null}
      {note.hasRichContent ? (
        <Typography sx={{ fontSize: 12 }}>
          {ui("خلاصهٔ متنی؛ تصاویر و فرمول‌های منبع در این نمایش نیستند.")}
        </Typography>
      ) : null}
      {note.reviewSupported ? (
        <Typography data-key={`note-reviews-${note.id}`} sx={{ mt: 0.5 }}>
          {uiCount(language, "{count} از {total} مرور ثبت‌شده", { count: note.reviewCount, total: 10 })}
        </Typography>
      ) : null}
      <Button
        data-key={`saved-note-${note.id}`}
        variant="text"
        endIcon={<Arrow />}
        disabled={account.busy}
        onClick={() => void state.openNote(account, note)}
        sx={{ mt: 1, alignSelf: "stretch" }}
      >
        {ui("ویرایش و جزئیات نکته")}
      </Button>
    </_NotePaper>
  );
}
