/*
 * Draws the handouts library as a set of React views over one state object, which holds the mode,
 * filters, open folder and account, while the views keep only small local things such as a menu's
 * anchor or the list's scroll margin. The page component owns that object and feeds it through
 * layout effects. On each draw the screen view asks it for a screen value and hands that value
 * down to the header, browse, search and card views. Clicks return as calls on the state, mostly
 * with the stamp of the screen they were drawn from, and notifications from the state or the
 * account cause the next draw.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import BookmarkAddOutlined from "@mui/icons-material/BookmarkAddOutlined";
import Bookmark from "@mui/icons-material/Bookmark";
import CloseRounded from "@mui/icons-material/CloseRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import HourglassTopRounded from "@mui/icons-material/HourglassTopRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LocalLibraryRounded from "@mui/icons-material/LocalLibraryRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Snackbar from "@mui/material/Snackbar";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useWindowVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useActivityReason, useAuthenticatedActivityScope } from "../../core/activity";
import {
  KeptRightToLeft,
  fillPlaceholders,
  isolatedIn,
  useAppLanguage,
  useUi,
  useUiCount,
} from "../../core/l10n";
import { useBackBlockedWhile, useEnclosingRoute, useNavigator, useViewPosition } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import {
  css,
  managementToolbarHeight,
  PageBackControl,
  TavikThemedSurface,
  useTavikPalette,
  useTextDirection,
  useTextScale,
  useScreenWidth,
} from "../../design";
import type { LiveAccount } from "../account/live-account";
import {
  LearningLibraryIcon,
  LearningLibraryMaterial,
  LearningLibraryNotice,
  LearningLibraryTrail,
  useLearningFailureText,
} from "../library/learning-library-pieces";
import { learningLibraryShape, learningLibraryTone } from "../library/learning-library-tone";
import type { LiveHandout } from "../records/live-handout";
import { confirmSavedNoteRemoval } from "./confirm-saved-note-removal";
import { HandoutDetailsSheet, ReaderRoute } from "./handout-library-routes";
import { _HandoutGroupCard, _LibraryFilterLabel, _OriginalLibraryHeader } from "./handout-library-cards";
import { _libraryBucketLabel } from "./handout-library-groups";
import { isReadableHandout } from "./handout-search";
import type { HandoutsBrowseSelection } from "./handouts-browse-selection";
import {
  _LiveHandoutsPageState,
  handoutSearchLimit,
  handoutsTexts as t,
  type BuildStamp,
  type FilterKind,
  type LibraryScreen,
  type LiveHandoutsPageSeams,
  type LiveHandoutsViews,
} from "./live-handouts-page-state";
import type { HandoutsIdentity } from "./native-handouts-page-state";
import { titlePartSeparator } from "../../core/part-separator";
import { searchTooLongText, textLimit } from "../../design/controls/limited-text";

// The student's library of published handouts: folders by subject, grade and chapter, or one
// searchable list; a card leads to the details sheet, to the notes and to the reader.

export interface LiveHandoutsPageProps {
  readonly account: LiveAccount;
  /** The transport's account id and origin: a change starts the library afresh. */
  readonly identity: HandoutsIdentity;
  /** The open folder and this visit's reading positions, owned by the host. */
  readonly selection: HandoutsBrowseSelection;
  /**
   * Used when the state is built. The later updatePage call does not carry it, so a changed value
   * does not reach a state that already exists.
   */
  readonly seams?: LiveHandoutsPageSeams;
}

/**
 * Bridges React and the state object: hooks can be read only while drawing, so each value the
 * state needs is pushed to it in a layout effect. React runs these effects in the order they are
 * written, and that order matters here.
 */
export function LiveHandoutsPage({ account, identity, selection, seams }: LiveHandoutsPageProps) {
  // May be null, which is why every effect below uses optional calls and the draw has a fallback.
  // The hooks must still all run in that case, so the null check comes after the last of them.
  const state = useOwnedState(() => new _LiveHandoutsPageState(account, identity, selection, seams));
  const activity = useAuthenticatedActivityScope();
  const position = useViewPosition();
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  const workspaceActive = useActivityReason().active;
  // Kept in a ref so that a reader opened earlier can ask for the current value, and not the one
  // from the draw in which its view was made.
  const retained = useRef(activity.retainsWorkspace);
  // Has no dependency list on purpose: it runs after every draw, so the ref follows the activity
  // scope without the views being rebuilt.
  useLayoutEffect(() => {
    retained.current = activity.retainsWorkspace;
  });
  // Must stay above the start effect, so that the navigator and the view builders are in place
  // when start runs. It runs again when the navigator or the enclosing route changes, because the
  // builders close over the route of that draw.
  useLayoutEffect(() => {
    state?.attachView(
      navigator,
      makeViews(
        state,
        () => route,
        () => retained.current,
      ),
    );
  }, [state, navigator, route]);
  // Depends on the state alone, so new props do not start it again; they arrive through
  // updatePage. Whatever start returns becomes the effect's cleanup.
  useLayoutEffect(() => state?.start(), [state]);
  // Also runs on the first pass, right after start, with the same values the constructor was
  // given. Later it carries a changed account, identity or selection into the existing state.
  useLayoutEffect(
    () => state?.updatePage(account, identity, selection),
    [state, account, identity, selection],
  );
  // Reports the view position and whether the workspace is active; a change in either one sends
  // both.
  useLayoutEffect(
    () => state?.dependenciesChanged(position, workspaceActive),
    [state, position, workspaceActive],
  );
  // Keeps the page's data-key present while there is no state, so the page can still be found by
  // it.
  if (state === null) return <Box data-key="live-handouts-page" />;
  return <LibraryScreenView state={state} />;
}

/**
 * Gives the state functions that build or open its views, so the state can decide when to show one
 * without holding any markup itself. The values that may change while a view is open are passed on
 * as functions, not as plain values.
 */
function makeViews(
  state: _LiveHandoutsPageState,
  pageRoute: () => ReturnType<typeof useEnclosingRoute>,
  retained: () => boolean,
): LiveHandoutsViews {
  return {
    reader: (request) => <ReaderRoute request={request} retained={retained} />,
    details: (sheet) => <HandoutDetailsSheet sheet={sheet} />,
    confirmRemoval: (account, note) => {
      // Read from the state at the time of the call, not when the views were made. Without a
      // navigator no question can be asked, and the answer is false, the same as a refusal, so
      // nothing is removed unconfirmed.
      const navigator = state.navigator;
      if (navigator === null) return Promise.resolve(false);
      return confirmSavedNoteRemoval(
        {
          navigator,
          route: pageRoute(),
          // This getter and the next let the confirmation look at the page's present condition
          // after a wait, when the page may be gone or its workspace inactive.
          mounted: () => state.mounted,
          workspaceActive: () => state.workspaceActive,
        },
        account,
        note,
      );
    },
  };
}

/**
 * Draws one screen and passes it to the blocks. It listens to two sources, the state and its
 * account, since either can change without the other.
 */
function LibraryScreenView({ state }: { state: _LiveHandoutsPageState }) {
  useListenable(state, state.getSnapshot);
  const account = state.account;
  // The account's lists change as objects: every notification draws again.
  const [, setTick] = useState(0);
  // The counter's value is unused; raising it forces the draw. The function returned by subscribe
  // is the cleanup, so a switch to another account moves the subscription along with it.
  useEffect(() => account.subscribe(() => setTick((n) => n + 1)), [account]);
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const textScale = useTextScale();
  const width = useScreenWidth();
  const compact = width <= 360;
  // One screen value and its stamp serve the whole draw. Handlers below send this stamp back,
  // which tells the state which draw a click came from.
  const screen = state.screen();
  const stamp = screen.stamp;
  // Runs after every draw in search mode, so prepareSearchIndex is called repeatedly with the same
  // list, and with null before a list has arrived. It must accept both.
  useLayoutEffect(() => {
    if (state.searchMode) state.prepareSearchIndex(screen.list);
  });
  // While a back step inside the library exists, the back action goes to the state and does not
  // leave the page. The stamp is asked for when the action happens, unlike the header's button,
  // which sends the stamp of its own draw.
  useBackBlockedWhile(screen.backShown, () => state.back(state.stamp()));
  // Lends the state a way to return to the top. It is the window that scrolls here, not an inner
  // box, which is also what the card list's window virtualizer relies on.
  useLayoutEffect(() => state.attachScroll(() => window.scrollTo({ top: 0 })), [state]);
  // Back points to the side where reading starts: to the right in a right-to-left layout, to the
  // left otherwise.
  const Back = direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  const barHeight = managementToolbarHeight(textScale);
  // The small spinner is for a request made while a list is already on screen. A first load has no
  // list yet and is shown by the loading notice in HeaderBlock instead.
  const refreshing = account.connected && account.busy && screen.list !== null;
  // True when the cards need the saved notes and nothing stands in the way of reading them. A
  // failed read keeps it false, so failure does not lead to an endless series of automatic
  // attempts; a write still awaiting confirmation or a running request holds it back too.
  const notesUnread =
    screen.list !== null &&
    state.mayAct &&
    account.handoutActionsEnabled &&
    account.savedNotes === null &&
    !account.savedNotesFailed &&
    !account.unconfirmedWrite &&
    !account.busy;
  // Depends on the boolean, so it fires when the value turns true and not on every notification.
  // For example, if a busy account becomes idle with its notes still unread, the value goes from
  // false to true and one read is requested.
  useEffect(() => {
    if (notesUnread) state.readNotesForCards();
  }, [state, notesUnread]);
  // The bar's zIndex keeps it above the absolutely placed cards that scroll beneath it. The
  // refresh button sits in a span because a disabled button sends no pointer events, and the
  // tooltip would not open. Groups take precedence: the cards are drawn only when the screen has
  // no groups.
  return (
    <Box
      data-key="live-handouts-page"
      sx={{ minHeight: "100%", bgcolor: css(palette.canvas), color: css(palette.ink) }}
    >
      <Box
        component="header"
        sx={{
          position: "sticky",
          top: 0,
          zIndex: 2,
          height: barHeight,
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1,
          bgcolor: css(palette.surface),
          borderBottom: `1px solid ${css(palette.line)}`,
        }}
      >
        {screen.backShown ? (
          <Tooltip title={ui(state.searchMode ? "بازگشت به دسته‌بندی" : "بازگشت به دستهٔ قبلی")}>
            <IconButton
              data-key="handouts-browse-back"
              aria-label={ui(state.searchMode ? "بازگشت به دسته‌بندی" : "بازگشت به دستهٔ قبلی")}
              onClick={() => state.back(stamp)}
            >
              <Back />
            </IconButton>
          </Tooltip>
        ) : (
          // The bar keeps its own inner space, so the control does not reach out past its edge.
          <Box sx={{ display: "contents", "& .MuiIconButton-edgeStart": { marginLeft: 0, marginRight: 0 } }}>
            <PageBackControl />
          </Box>
        )}
        <Typography component="h1" sx={{ flex: 1, fontWeight: 800, fontSize: "1.125rem" }}>
          {ui(t.title)}
        </Typography>
        {refreshing ? (
          <CircularProgress
            data-key="handouts-refreshing"
            size={20}
            aria-label={ui("در حال ارتباط با حساب؛ فهرست قبلی نمایش داده می‌شود.")}
          />
        ) : null}
        <Tooltip title={ui("تازه‌سازی جزوه‌ها")}>
          <span>
            <IconButton
              data-key="handouts-refresh"
              aria-label={ui("تازه‌سازی جزوه‌ها")}
              disabled={!state.mayAct || account.busy}
              onClick={() => state.refresh(stamp)}
            >
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box
        data-key="handouts-list"
        sx={{
          maxWidth: 780,
          mx: "auto",
          px: compact ? 2 : 2.5,
          py: 2,
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        <HeaderBlock state={state} screen={screen} />
        {state.searchMode ? null : <BrowseBlock state={state} screen={screen} />}
        {state.searchMode ? <SearchBlock state={state} screen={screen} /> : null}
        {screen.groups !== null ? (
          <Box>
            {screen.groups.map((group) => (
              <_HandoutGroupCard
                key={`${group.level}-${group.bucket}`}
                dataKey={`handouts-group-${group.level}-${group.bucket}`}
                label={_libraryBucketLabel(group.bucket, group.level, language)}
                level={group.level}
                total={group.total}
                readable={group.readable}
                progress={group.progress}
                screenWidth={width}
                onTap={() => state.openGroup(stamp, group)}
              />
            ))}
          </Box>
        ) : (
          <WindowedCards state={state} items={screen.items} stamp={stamp} compact={compact} />
        )}
      </Box>
      <PageSnack state={state} />
    </Box>
  );
}

/**
 * Shows the state's current message. Using the message's key as the React key mounts a new
 * Snackbar for each message, so a second message gets its own full four seconds and not the
 * remainder of the first.
 */
function PageSnack({ state }: { state: _LiveHandoutsPageState }) {
  const ui = useUi();
  const snack = state.snack;
  return (
    <Snackbar
      key={snack?.key}
      data-key="handouts-snack"
      open={snack !== null}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        // A click elsewhere on the page leaves the message up; the timeout or the Escape key
        // closes it. The key names the message being closed, so the state can tell it from a newer
        // one.
        if (reason !== "clickaway" && snack !== null) state.dismissSnack(snack.key);
      }}
      message={snack === null ? undefined : ui(snack.text)}
    />
  );
}

/**
 * Draws what both modes share: the totals, the account's condition and the mode switch.
 */
function HeaderBlock({ state, screen }: { state: _LiveHandoutsPageState; screen: LibraryScreen }) {
  const ui = useUi();
  const account = state.account;
  const failure = useLearningFailureText(account);
  const list = screen.list;
  // Checked in this order: if the server has not enabled the actions, that is said whatever the
  // notes are; if the notes are loaded, saving is described as possible; otherwise the text says
  // that saving waits for the notes.
  const actionsStatus = !account.handoutActionsEnabled
    ? "سرور فعلی ذخیرهٔ حسابی و ثبت مطالعه را فعال نکرده است؛ مطالعهٔ جزوه‌های باز همچنان ممکن است."
    : account.savedNotes !== null
      ? "جزوه‌های باز را داخل اپ مطالعه کن و بخش منتشرشده را با رسید معتبر در نکات من ذخیره کن."
      : "جزوه‌های باز را داخل اپ مطالعه کن. ذخیرهٔ بخش فقط پس از دریافت فهرست نکات و رسید معتبر سرور فعال می‌شود.";
  // The notices are independent conditions and not alternatives, so a lost session and a failure
  // can appear together, above a list that is still shown. Retry needs a connected account, and
  // the mode button appears only once there is a list to browse or search.
  return (
    <>
      <_OriginalLibraryHeader handoutCount={list?.length ?? null} subjectCount={screen.subjectCount} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{ui("جزوه‌های منتشرشده برای حساب شما")}</Typography>
        {list !== null ? (
          <Typography sx={{ fontSize: "0.8125rem", opacity: 0.8 }}>{ui("فهرست اخیر همین حساب")}</Typography>
        ) : null}
        <Typography data-key="handout-actions-status" sx={{ fontSize: "0.875rem", mt: 0.5 }}>
          {ui(actionsStatus)}
        </Typography>
      </Box>
      {account.busy && list === null ? (
        <LearningLibraryNotice icon={HourglassTopRounded} dataKey="handouts-loading-state">
          <Typography role="status">{ui("در حال دریافت فهرست جزوه‌ها…")}</Typography>
          <LinearProgress sx={{ mt: 1 }} />
        </LearningLibraryNotice>
      ) : null}
      {!account.connected ? (
        <LearningLibraryNotice icon={LockRounded}>
          <Typography>{ui("نشست معتبر نیست؛ دوباره وارد حساب دانش‌آموز شو.")}</Typography>
        </LearningLibraryNotice>
      ) : null}
      {failure !== null ? (
        <LearningLibraryNotice icon={ErrorOutlineRounded} error dataKey="handouts-error-state">
          <Typography>{failure}</Typography>
          {account.connected ? (
            <Button
              data-key="handouts-retry"
              sx={{ mt: 1 }}
              variant="outlined"
              color="inherit"
              disabled={account.busy}
              onClick={() => state.refresh(screen.stamp)}
            >
              {ui("تلاش دوباره")}
            </Button>
          ) : null}
        </LearningLibraryNotice>
      ) : null}
      {list !== null ? (
        <Button data-key="handouts-mode" variant="outlined" onClick={() => state.toggleMode(screen.stamp)}>
          {ui(state.searchMode ? "دسته‌بندی درس‌ها" : "جست‌وجو و همهٔ جزوه‌ها")}
        </Button>
      ) : null}
    </>
  );
}

/** A trail item: the place itself as plain text while it is the last one, else a way up to it. */
function crumb(level: "subject" | "grade", label: string, last: boolean, onClick: () => void) {
  // Both forms carry the same data-key, so the place can be found whether it is drawn as text or
  // as a button.
  const key = `handouts-breadcrumb-${level}`;
  return last ? (
    <Typography key={level} data-key={key} sx={{ fontWeight: 700 }}>
      {label}
    </Typography>
  ) : (
    <Button key={level} size="small" data-key={key} onClick={onClick}>
      {label}
    </Button>
  );
}

/**
 * Indexed by the screen's level: 0 for subjects, 1 for grades, 2 for chapters. The order must
 * match levelCounts below and the level numbers passed to _libraryBucketLabel.
 */
const headings = ["درس را انتخاب کن", "پایه را انتخاب کن", "فصل را انتخاب کن"] as const;
const levelCounts = ["{count} درس", "{count} پایه", "{count} فصل"] as const;

/**
 * Draws the path to the open folder, its heading and its count. The path comes from the stamp, so
 * what is shown and what a click sends back agree.
 */
function BrowseBlock({ state, screen }: { state: _LiveHandoutsPageState; screen: LibraryScreen }) {
  const ui = useUi();
  const counted = useUiCount();
  const language = useAppLanguage();
  const { stamp, level } = screen;
  // Null means that nothing is chosen at that level. The nesting below expects the levels to be
  // filled from the subject downwards: a grade is looked at only when there is a subject.
  const { subject, grade, chapter } = stamp;
  const trail: ReactNode[] = [];
  // At the root the trail stays empty and is not drawn. With a subject and a grade but no chapter
  // it holds the root button, the subject as a button and the grade as plain text. An open chapter
  // turns the grade into a button as well, and the chapter's own name appears as the heading, not
  // in the trail.
  if (subject !== null) {
    trail.push(
      <Button key="root" size="small" data-key="handouts-breadcrumb-root" onClick={() => state.root(stamp)}>
        {ui("همهٔ درس‌ها")}
      </Button>,
    );
    trail.push(
      crumb("subject", _libraryBucketLabel(subject, 0, language), grade === null, () =>
        state.trailTo(stamp, 0),
      ),
    );
    if (grade !== null) {
      trail.push(
        crumb("grade", _libraryBucketLabel(grade, 1, language), chapter === null, () =>
          state.trailTo(stamp, 1),
        ),
      );
    }
  }
  // For example, 12 handouts in 3 groups at level 1 give the handout count, a dash and then the
  // count of 3 grades. Without groups only the first part remains. The no-break space keeps the
  // dash from starting a new line.
  const count =
    counted("{count} جزوه در این دسته", { count: screen.folder.length }) +
    (screen.groups !== null ? `\u00a0– ${counted(levelCounts[level], { count: screen.groups.length })}` : "");
  // Separates two kinds of empty: a folder without handouts in a list that has some, where another
  // folder is suggested, and an account with no handouts at all.
  const listHolds = (screen.list?.length ?? 0) > 0;
  return (
    <>
      {trail.length > 0 ? <LearningLibraryTrail dataKey="handouts-location" items={trail} /> : null}
      <Typography
        data-key="handouts-browse-heading"
        role="heading"
        aria-level={2}
        sx={{ fontWeight: 800, fontSize: "1.125rem" }}
      >
        {chapter === null ? ui(headings[level]) : _libraryBucketLabel(chapter, 2, language)}
      </Typography>
      <Typography data-key="handouts-browse-count" sx={{ fontSize: "0.875rem" }}>
        {count}
      </Typography>
      {screen.list !== null && screen.folder.length === 0 ? (
        <LearningLibraryNotice icon={InfoOutlined} dataKey="handouts-empty-state">
          <Typography>
            {ui(
              listHolds
                ? "در فهرست فعلی جزوه‌ای در این دسته موجود نیست؛ دستهٔ دیگری را انتخاب کن."
                : "هنوز جزوه‌ای برای این حساب منتشر نشده است.",
            )}
          </Typography>
        </LearningLibraryNotice>
      ) : null}
    </>
  );
}

/**
 * SearchBlock picks these by position to place them between its two chips, so reordering the rows
 * moves the menus on the page. Each kind is also the key under which the state keeps the chosen
 * value and the screen keeps the options.
 */
const menuSpecs: readonly { kind: FilterKind; key: string; tooltip: string; all: string }[] = [
  { kind: "subject", key: "handouts-subject", tooltip: "فیلتر درس", all: "همه درس‌ها" },
  { kind: "grade", key: "handouts-grade", tooltip: "فیلتر پایه", all: "همه پایه‌ها" },
  { kind: "major", key: "handouts-major", tooltip: "فیلتر رشته", all: "همه رشته‌ها" },
  { kind: "chapter", key: "handouts-chapter", tooltip: "فیلتر فصل", all: "همه فصل‌ها" },
];

/**
 * Draws the search field, the filters and the notices about the outcome; the matching itself has
 * already been done in screen.results.
 */
function SearchBlock({ state, screen }: { state: _LiveHandoutsPageState; screen: LibraryScreen }) {
  const ui = useUi();
  const counted = useUiCount();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const { stamp } = screen;
  // A missing list counts as zero here so that the totals can be drawn. The notices further down
  // test screen.list itself, so an account whose list has not arrived is not told that nothing was
  // published.
  const list = screen.list ?? [];
  const results = screen.results ?? [];
  // Called as a plain function and not used as a component: a component defined here would be a
  // new type on every draw, and React would remount each FilterMenu and close an open menu.
  const menu = (at: number) => <FilterMenu state={state} screen={screen} spec={menuSpecs[at]!} />;
  // An emptied result and an empty list get different notices, because clearing the filters helps
  // only in the first case. The values in screen.unavailable are isolated one by one, so a name in
  // the other writing direction does not disturb the separators around it.
  return (
    <>
      <TavikThemedSurface tone={learningLibraryTone(palette)} padding={12} dataKey="handouts-count">
        <Typography role="status">
          {counted("{shown} نتیجه از {total} جزوه", { shown: results.length, total: list.length })}
        </Typography>
      </TavikThemedSurface>
      <TextField
        data-key="handouts-search"
        label={ui("جست‌وجو")}
        value={state.searchText}
        {...textLimit(state.searchText, handoutSearchLimit, ui(searchTooLongText), {
          helper: ui("جست‌وجوی نام، درس، فصل یا بخش"),
        }).field}
        onChange={(event) => state.editSearch(event.target.value, stamp)}
        slotProps={{
          htmlInput: { "data-key": "handouts-search-input" },
          input: {
            endAdornment:
              state.searchText === "" ? undefined : (
                <Tooltip title={ui("پاک‌کردن جست‌وجو")}>
                  <IconButton
                    data-key="handouts-clear-search"
                    aria-label={ui("پاک‌کردن جست‌وجو")}
                    onClick={() => state.clearSearch(stamp)}
                  >
                    <CloseRounded />
                  </IconButton>
                </Tooltip>
              ),
          },
        }}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
        {menu(0)}
        <Chip
          data-key="handouts-open"
          label={ui("فقط بدون قفل")}
          color={state.unlockedOnly ? "primary" : "default"}
          variant={state.unlockedOnly ? "filled" : "outlined"}
          aria-pressed={state.unlockedOnly}
          onClick={() => state.setChip(stamp, "unlockedOnly", !state.unlockedOnly)}
        />
        {menu(1)}
        {menu(2)}
        <Chip
          data-key="handouts-readable"
          label={ui("دارای مسیر مطالعه در اپ")}
          color={state.readableOnly ? "primary" : "default"}
          variant={state.readableOnly ? "filled" : "outlined"}
          aria-pressed={state.readableOnly}
          onClick={() => state.setChip(stamp, "readableOnly", !state.readableOnly)}
        />
        {menu(3)}
      </Box>
      {state.anyFilter ? (
        <Button data-key="handouts-reset" variant="text" onClick={() => state.clearFilters(stamp)}>
          {ui("پاک‌کردن فیلترها")}
        </Button>
      ) : null}
      {screen.unavailable.length > 0 ? (
        <Typography data-key="handouts-unavailable-filters" sx={{ fontSize: "0.875rem" }}>
          {fillPlaceholders(ui("در فهرست فعلی موجود نیست: {label}"), {
            label: screen.unavailable
              .map((value) => isolatedIn(language, value))
              .join(language.direction === "rtl" ? "، " : ", "),
          })}
        </Typography>
      ) : null}
      {screen.list !== null && list.length > 0 && results.length === 0 ? (
        <LearningLibraryNotice icon={InfoOutlined}>
          <Typography>{ui("نتیجه‌ای پیدا نشد؛ فیلترها را تغییر بده.")}</Typography>
          <Button data-key="handouts-empty-reset" sx={{ mt: 1 }} onClick={() => state.clearFilters(stamp)}>
            {ui("نمایش همهٔ جزوه‌ها")}
          </Button>
        </LearningLibraryNotice>
      ) : null}
      {screen.list !== null && list.length === 0 ? (
        <LearningLibraryNotice icon={InfoOutlined}>
          <Typography>{ui("هنوز جزوه‌ای برای این حساب منتشر نشده است.")}</Typography>
        </LearningLibraryNotice>
      ) : null}
    </>
  );
}

/**
 * One filter button with its menu. The chosen value lives in the state; only the open or closed
 * condition is kept here.
 */
function FilterMenu({
  state,
  screen,
  spec,
}: {
  state: _LiveHandoutsPageState;
  screen: LibraryScreen;
  spec: (typeof menuSpecs)[number];
}) {
  const ui = useUi();
  // Serves as both the menu's position and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const value = state.filters[spec.kind];
  // The entry for all comes first, then the current choice, then the options. With B chosen from A
  // and B the menu reads all, B, A, because a Set keeps the first place of a repeated value.
  // Adding the choice by hand keeps it visible even if the current options no longer contain it,
  // and dropping repeats keeps the React keys unique.
  const entries = [...new Set(["", ...(value === "" ? [] : [value]), ...screen.options[spec.kind]])];
  // The key of the entry for all starts with a null character, so that a real filter value spelled
  // "all" does not share its key.
  return (
    <>
      {/* The button is named by the choice it shows; what it filters describes it. */}
      <Tooltip title={ui(spec.tooltip)} describeChild>
        <Box
          component="button"
          type="button"
          data-key={spec.key}
          aria-haspopup="menu"
          onClick={(event: React.MouseEvent<HTMLElement>) => setAnchor(event.currentTarget)}
          sx={{ p: 0, border: 0, background: "none", cursor: "pointer", font: "inherit" }}
        >
          <_LibraryFilterLabel label={value === "" ? `${ui(spec.all)} ▾` : value} active={value !== ""} />
        </Box>
      </Tooltip>
      <KeptRightToLeft>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {entries.map((entry) => (
            <MenuItem
              key={entry === "" ? "\u0000all" : entry}
              selected={entry === value}
              aria-checked={entry === value}
              role="menuitemradio"
              sx={{ minHeight: 48 }}
              onClick={() => {
                // The menu does not close by itself when an item is clicked, so the anchor is
                // cleared here, also when the entry already chosen is clicked again.
                setAnchor(null);
                state.chooseFilter(screen.stamp, spec.kind, entry);
              }}
            >
              {entry === "" ? ui(spec.all) : entry}
            </MenuItem>
          ))}
        </Menu>
      </KeptRightToLeft>
    </>
  );
}

/** The handouts of a chapter or of a search: only the cards near the screen are built. */
function WindowedCards({
  state,
  items,
  stamp,
  compact,
}: {
  state: _LiveHandoutsPageState;
  items: readonly LiveHandout[];
  stamp: BuildStamp;
  compact: boolean;
}) {
  // The box whose top edge marks where the list begins in the document; the rows are placed
  // relative to it.
  const holder = useRef<HTMLDivElement>(null);
  // Starts at zero and is corrected by the layout effect before the browser paints.
  const [margin, setMargin] = useState(0);
  // The list starts below the header block, whose height changes with every filter row.
  useLayoutEffect(() => {
    const element = holder.current;
    if (element === null) return;
    // The rectangle is relative to the visible area, so the scroll offset is added to get a
    // document position: a top of 100 at a scroll of 500 gives 600, and so does a top of 600 at a
    // scroll of 0.
    const top = element.getBoundingClientRect().top + window.scrollY;
    // Returning the previous number when nothing moved spares another draw.
    setMargin((last) => (last === top ? last : top));
  }, [items]);
  // Works out which rows are near the window and where they go. The margin tells it how much of
  // the page lies above the list; without it the wrong rows would be chosen for a scroll position.
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    // A first guess in pixels for a card not yet drawn. Once a row is mounted, measureElement
    // replaces it with the real height, so the total height can shift a little while scrolling.
    estimateSize: () => 320,
    overscan: 4,
    scrollMargin: margin,
    // Measured heights are stored under the handout's id, so they stay with the right card when a
    // filter changes the positions. Ids therefore have to be unique within the list.
    getItemKey: (index) => items[index]!.id,
  });
  // A row's start includes the scroll margin, while the row is placed inside the holder, so the
  // margin is subtracted: with a margin of 600 and a first card of 320, the second row starts at
  // 920 and is moved down by 320. measureElement finds the row through data-index, and the gap
  // between cards is padding so that it is part of the measured height.
  return (
    <Box ref={holder} sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          sx={{ position: "absolute", top: 0, insetInlineStart: 0, width: "100%", pb: 1.5 }}
          style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
        >
          <HandoutCard state={state} handout={items[row.index]!} stamp={stamp} compact={compact} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * One handout with its state and actions. The account is read afresh on each draw, while the stamp
 * records which draw the buttons belong to.
 */
function HandoutCard({
  state,
  handout,
  stamp,
  compact,
}: {
  state: _LiveHandoutsPageState;
  handout: LiveHandout;
  stamp: BuildStamp;
  compact: boolean;
}) {
  const ui = useUi();
  const counted = useUiCount();
  const palette = useTavikPalette();
  const account = state.account;
  const tone = learningLibraryTone(palette, { level: 2 });
  const shape = learningLibraryShape(palette, tone);
  const readable = isReadableHandout(handout);
  // Whether the handout as a whole has a saved note; this picks the icon and the label between
  // saving and removing.
  const whole = account.savedHandoutNote(handout) !== null;
  // Until the notes are known the card offers no save or removal, which might undo what is stored.
  const notesKnown = account.savedNotes !== null;
  // Leaves out blank parts together with their separator: a subject with an empty chapter gives
  // the subject alone. If both are blank the result is empty and the line is not drawn.
  const joined = (...values: string[]) => values.filter((v) => v.trim() !== "").join(titlePartSeparator);
  const place = joined(handout.subject, handout.chapter);
  const cohort = joined(handout.grade, handout.major);
  // The lock is tested first, so a locked handout is described as locked whether or not it could
  // be displayed. The explanation below follows the same order.
  const stateText = handout.locked ? "قفل است" : !readable ? "نمایش در اپ هنوز آماده نیست" : "آمادهٔ مطالعه";
  // A lock message from the record is preferred to the general sentence and is isolated with bdi,
  // since its writing direction may differ from the interface's. For an open, readable handout, a
  // reader path means the web version is described; without one the text speaks of the PDF.
  const explanation = handout.locked ? (
    handout.lockMessage === "" ? (
      ui("هنوز اجازهٔ نمایش صادر نشده است.")
    ) : (
      <bdi>{handout.lockMessage}</bdi>
    )
  ) : !readable ? (
    ui("این جزوه هنوز مسیر قابل‌نمایش در اپ ندارد.")
  ) : handout.readerPath !== null ? (
    ui("نسخهٔ وب جزوه با متن و تصاویر، داخل نمایشگر اندروید باز می‌شود.")
  ) : (
    ui("PDF جزوه داخل نمایشگر امن اندروید باز می‌شود.")
  );
  // The card's actions take a handout and no stamp, so the card makes the check itself. A card
  // drawn at generation 4 does nothing when clicked after the state has moved to 5, or to another
  // account.
  const fresh = () => state.account === stamp.account && state.generation === stamp.generation;
  // Texts from the record are wrapped in bdi so that mixed Persian and Latin names keep their own
  // order. The save button is left out for locked handouts and where the server has not enabled
  // actions, the read button where the handout is not readable; details are offered on every card.
  return (
    <Box
      data-key={`handout-${handout.id}`}
      sx={{
        borderRadius: `${shape.radius}px`,
        border: `${shape.borderWidth}px solid ${css(shape.borderColor)}`,
        bgcolor: css(palette.surface),
        overflow: "hidden",
      }}
    >
      <LearningLibraryMaterial tone={tone}>
        <Box sx={{ p: compact ? 2 : 2.5, display: "flex", flexDirection: "column", gap: 0.75 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <LearningLibraryIcon
              icon={handout.locked ? LockRounded : MenuBookRounded}
              tone={tone}
              size={24}
            />
            <Typography sx={{ color: css(tone), fontWeight: 700 }}>
              <bdi>{handout.subject}</bdi>
            </Typography>
          </Box>
          <Typography component="h3" sx={{ fontSize: compact ? 20 : 22, fontWeight: 800 }}>
            <bdi>{handout.title}</bdi>
          </Typography>
          {place !== "" ? (
            <Typography>
              <bdi>{place}</bdi>
            </Typography>
          ) : null}
          {cohort !== "" ? (
            <Typography>
              <bdi>{cohort}</bdi>
            </Typography>
          ) : null}
          {account.handoutActionsEnabled ? (
            <Typography data-key={`handout-study-status-${handout.id}`}>
              {ui(account.isHandoutStudied(handout) ? "وضعیت: مطالعه‌شده" : "وضعیت: مطالعه‌نشده")}
            </Typography>
          ) : null}
          {handout.sections.length > 0 ? (
            <Typography>{counted("{count} بخش منتشرشده", { count: handout.sections.length })}</Typography>
          ) : null}
          {handout.description !== "" ? (
            <Typography sx={{ color: css(palette.muted) }}>
              <bdi>{handout.description}</bdi>
            </Typography>
          ) : null}
          <Divider sx={{ borderColor: css(palette.line), my: 0.5 }} />
          <Typography data-key={`handout-state-${handout.id}`} sx={{ fontWeight: 700 }}>
            {ui(stateText)}
          </Typography>
          <Typography data-key={`handout-explanation-${handout.id}`} sx={{ fontSize: "0.875rem" }}>
            {explanation}
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 0.5 }}>
            {!handout.locked && account.handoutActionsEnabled ? (
              <Button
                data-key={`handout-card-save-${handout.id}`}
                variant="outlined"
                disabled={account.busy}
                startIcon={
                  !notesKnown ? (
                    account.busy ? (
                      <CircularProgress size={16} color="inherit" />
                    ) : (
                      <RefreshRounded />
                    )
                  ) : whole ? (
                    <Bookmark />
                  ) : (
                    <BookmarkAddOutlined />
                  )
                }
                onClick={() => {
                  if (!fresh()) return;
                  // The same button does two jobs: while the notes are unknown it fetches them,
                  // and afterwards it saves or removes the whole handout's note. The promise is
                  // not awaited, so the outcome shows through the next notification and not here.
                  void (notesKnown ? state.saveWholeFromCard(handout) : state.readNotesFromCard(handout));
                }}
              >
                {ui(!notesKnown ? "دریافت وضعیت نکات" : whole ? "حذف نشانک کل جزوه" : "ذخیره در نکات من")}
              </Button>
            ) : null}
            <Button
              data-key={`handout-details-button-${handout.id}`}
              variant="text"
              disabled={account.busy}
              onClick={() => {
                if (fresh()) void state.showDetails(handout);
              }}
            >
              {ui("جزئیات و بخش‌ها")}
            </Button>
            {readable ? (
              <Button
                data-key={`handout-read-${handout.id}`}
                variant="contained"
                disabled={account.busy}
                startIcon={<LocalLibraryRounded />}
                onClick={() => {
                  if (fresh()) void state.openReader(handout);
                }}
              >
                {ui("مطالعهٔ جزوه")}
              </Button>
            ) : null}
          </Box>
        </Box>
      </LearningLibraryMaterial>
    </Box>
  );
}
