/*
 * Draws the reader: a bar of actions, a strip of notices, and below them either the native
 * document view or a panel that says why it is blocked. HandoutReaderPage owns one
 * HandoutReaderPageState and feeds it props, route position and activity through layout effects,
 * while ReaderScreen draws from that state and from the account, both of which it listens to.
 * Clicks call methods on the state, and results come back as notifications, never as return values
 * used here. The host view receives its creation arguments when mounted and is replaced by
 * changing its key, which follows the state's viewGeneration. Starting the state has to come
 * before the other two effects.
 */
import BookmarkAdded from "@mui/icons-material/BookmarkAdded";
import BookmarkAddOutlined from "@mui/icons-material/BookmarkAddOutlined";
import CheckCircleOutlined from "@mui/icons-material/CheckCircleOutlined";
import FullscreenExitRounded from "@mui/icons-material/FullscreenExitRounded";
import FullscreenRounded from "@mui/icons-material/FullscreenRounded";
import LocalLibraryRounded from "@mui/icons-material/LocalLibraryRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useState } from "react";
import { useActivityReason } from "../../core/activity";
import { KeptRightToLeft, useUi } from "../../core/l10n";
import { useEnclosingRoute, useNavigator, useViewPosition } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, TavikLogo, TavikSectionTitle, useTavikPalette, useTavikScheme } from "../../design";
import type { LiveAccount } from "../account/live-account";
import type { LiveHandout } from "../records/live-handout";
import type { ParagraphIdentity } from "../records/live-note";
import { confirmSavedNoteRemoval } from "./confirm-saved-note-removal";
import { HandoutReaderPageState, type HandoutReaderSeams } from "./handout-reader-page-state";
import { ReaderBar, ReaderBarAction, ReaderBarTitle, ReaderPageFrame } from "./handout-reader-chrome";
import { HandoutReaderHostView } from "./host/handout-reader-host-view";
import { handoutsTexts } from "./handouts-library-texts";

/**
 * These strings are drawn through ui(), which gives the reader's language, so pass a new text
 * through it as well. They are exported so that tests can compare against them instead of
 * repeating the wording.
 */
export const readerPageTexts = {
  saveWholeUnknown: "دریافت وضعیت نشانک کل جزوه",
  removeWhole: "حذف نشانک کل جزوه از نکات من",
  saveWhole: "ذخیرهٔ کل جزوه در نکات من",
  unstudy: "لغو مطالعه",
  study: "مطالعه کردم",
  showGuide: "نمایش راهنمای مطالعه",
  focus: "مطالعه با فضای بیشتر",
  reload: "بارگیری دوباره",
  noteTargetChanged: "نسخه یا محل این نکته تغییر کرده است؛ می‌توانی جزوهٔ مجاز را مطالعه کنی.",
  progressRetry: "نتیجهٔ ثبت مطالعه نامشخص است؛ دریافت وضعیت از سرور",
  guide:
    "نشانک و تیک نوار بالا، و نکات ذخیره‌شده، پس از تأیید سرور در حساب ثبت می‌شوند. تیک‌های مبحث داخل متن جزوه، مرورهای «نکات من» نیستند و ممکن است با بستن صفحه پاک شوند. بزرگ‌نمایی با دو انگشت.",
  guideWithoutActions:
    "مطالعهٔ آنلاین – سرویس ذخیره و ثبت مطالعه برای این حساب فعال نیست. تیک‌های مبحث داخل متن، مرورهای «نکات من» نیستند و ممکن است با بستن صفحه پاک شوند. بزرگ‌نمایی با دو انگشت.",
  incomplete: "بخشی از محتوا بارگیری نشد؛ نمایش ممکن است ناقص باشد. اتصال را بررسی کن و دوباره بارگیری کن.",
  blockedTitle: "مطالعهٔ این جزوه در دسترس نیست",
  noGrant: "دسترسی معتبر به این جزوه وجود ندارد؛ به کتابخانه برگرد و دوباره دریافت کن.",
  denied: "سایت اجازهٔ نمایش این جزوه را نداد؛ فهرست جزوه‌ها را تازه کن.",
  failed: "جزوه بارگیری نشد؛ اتصال را بررسی کن و دوباره تلاش کن.",
} as const;
const t = readerPageTexts;

/**
 * The account and handout may change while the page is open and are then passed on to the existing
 * state. The initial paragraph is read once, when the state is built.
 */
export interface HandoutReaderPageProps {
  readonly account: LiveAccount;
  readonly handout: LiveHandout;
  /** The paragraph of the note that opened the page, if a note did. */
  readonly initialParagraph?: ParagraphIdentity | null;
  /** Tests give their own lifecycle or frames; the removal confirmation is the page's own. */
  readonly seams?: Partial<HandoutReaderSeams>;
}

/** The in-app reader of a handout's web version, with its study actions. */
export function HandoutReaderPage({
  account,
  handout,
  initialParagraph = null,
  seams,
}: HandoutReaderPageProps) {
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  const { active: workspaceActive, ends } = useActivityReason();
  const position = useViewPosition();
  const state = useOwnedState(() => {
    // Declared apart from its assignment because the confirmation callback below needs the very
    // state whose constructor it is passed to. The callback runs later, when a removal is asked
    // for, and by then the variable is set.
    let made: HandoutReaderPageState | null = null;
    made = new HandoutReaderPageState(account, handout, initialParagraph, {
      ...seams,
      confirmRemoval:
        seams?.confirmRemoval ??
        ((note) =>
          navigator === null || made === null
            ? false
            : confirmSavedNoteRemoval(
                {
                  navigator,
                  route,
                  // Passed as functions, not values, so the confirmation can ask again at any
                  // moment and learn that the page has since been unmounted or has become
                  // inactive.
                  mounted: () => made!.mounted,
                  workspaceActive: () => made!.workspaceActive,
                },
                made.account,
                note,
              )),
    });
    return made;
  });
  // Effects run in the order they are written, so on mount the state starts before it is given
  // inputs or dependencies. If start returns a function, React gets it as the cleanup. As layout
  // effects, all three run before the browser paints.
  useLayoutEffect(() => state?.start(), [state]);
  // Also runs on mount, with the same pair the constructor received. Later runs matter more: the
  // builder above has no dependency list, so this is how a new account or handout reaches the
  // state.
  useLayoutEffect(() => state?.updateInputs(account, handout), [state, account, handout]);
  // Reports the route's position and the workspace's activity, including why it ends. Each of the
  // three values is a dependency, so a change in any one of them is passed on.
  useLayoutEffect(
    () => state?.dependenciesChanged(position, workspaceActive, ends),
    [state, position, workspaceActive, ends],
  );
  // Until the state exists there is nothing to draw from. The empty box has the finished page's
  // data-key, so the page can be found by it from the first render.
  if (state === null) return <Box data-key="handout-reader-page" />;
  return <ReaderScreen state={state} />;
}

// Under this width the logo and four actions leave the title too little room beside them.
const readerOneRowWidth = 480;

function ReaderScreen({ state }: { state: HandoutReaderPageState }) {
  useListenable(state, state.getSnapshot);
  // Account and handout are taken from the state, not from props, so that what is drawn and what
  // the actions work on are the same pair.
  const account = state.account;
  const handout = state.handout;
  // The account's lists change as objects: every notification draws again.
  const [, setTick] = useState(0);
  // The counter's value is never read; raising it is what makes React render again, since a list
  // changed in place looks the same to a comparison. The function returned by subscribe is the
  // cleanup, and a different account gets a fresh subscription.
  useEffect(() => account.subscribe(() => setTick((n) => n + 1)), [account]);
  const ui = useUi();
  const palette = useTavikPalette();
  const scheme = useTavikScheme();
  // Enables the bar's actions and the snack alike, so while the page is not visible no button can
  // be pressed and no message appears.
  const visible = state.actionVisible;
  const blocked = state.blocked;
  const grant = state.grant;
  // Decides whether the save and study buttons exist at all, and which guide text is drawn. An
  // account without handout actions can still read.
  const actions = account.handoutActionsEnabled;
  // True when the outcome of a study mark is uncertain. The study button is then disabled and a
  // retry button appears among the notices, so the student fetches the server's answer before
  // marking again.
  const needsRefresh = account.handoutProgressNeedsRefresh(handout);
  const studied = account.isHandoutStudied(handout);
  // Null means the notes have not been loaded, which is different from an empty list. Keeping the
  // two apart prevents the tooltip from offering to save a handout whose bookmark is simply not
  // known yet.
  const notesLoaded = account.savedNotes !== null;
  const wholeSaved = notesLoaded && account.savedHandoutNote(handout) !== null;
  // Three cases: notes not loaded gives the text for an unknown state, a saved note for the whole
  // handout gives removal, and otherwise saving. In the unknown case the icon is the outlined one,
  // because wholeSaved is false.
  const saveTip = !notesLoaded ? t.saveWholeUnknown : wholeSaved ? t.removeWhole : t.saveWhole;
  const top = scheme.primaryContainer ?? scheme.primary;

  // Saving needs a visible, unblocked page and an idle account, and studying also needs progress
  // that is not in doubt. Focus and reload need visibility alone, so a page blocked by denied or
  // failed can still be reloaded as long as it has a grant. The notices scroll within 40% of the
  // height so they cannot push the document out, and the loading bar sits in a box of fixed height
  // so the document does not move when the bar goes.
  return (
    <ReaderPageFrame
      dataKey="handout-reader-page"
      background={`linear-gradient(to bottom left, ${css(top)}, ${css(scheme.surface)})`}
    >
      <ReaderBar>
        <TavikLogo width={44} height={34} />
        <ReaderBarTitle dataKey="reader-title" tip={handout.title} dir="auto" ownRowUnder={readerOneRowWidth}>
          {handout.title}
        </ReaderBarTitle>
        {actions ? (
          <ReaderBarAction
            dataKey="reader-save-whole"
            tip={ui(saveTip)}
            disabled={!visible || blocked || account.busy}
            onClick={() => void state.saveWholeHandout()}
          >
            {wholeSaved ? <BookmarkAdded /> : <BookmarkAddOutlined />}
          </ReaderBarAction>
        ) : null}
        {actions ? (
          <ReaderBarAction
            dataKey="reader-studied"
            tip={ui(studied ? t.unstudy : t.study)}
            disabled={!visible || blocked || account.busy || needsRefresh}
            onClick={() => void state.markStudied()}
          >
            {studied ? <TaskAltRounded /> : <CheckCircleOutlined />}
          </ReaderBarAction>
        ) : null}
        <ReaderBarAction
          dataKey="reader-focus"
          tip={ui(state.focusMode ? t.showGuide : t.focus)}
          disabled={!visible}
          onClick={() => state.toggleFocus()}
        >
          {state.focusMode ? <FullscreenExitRounded /> : <FullscreenRounded />}
        </ReaderBarAction>
        {grant !== null ? (
          <ReaderBarAction
            dataKey="reader-retry"
            tip={ui(t.reload)}
            disabled={!visible}
            onClick={() => state.reloadDocument()}
          >
            <RefreshRounded />
          </ReaderBarAction>
        ) : null}
      </ReaderBar>
      <Box
        data-key="reader-notices"
        sx={{ maxHeight: "40%", overflowY: "auto", flex: "none", px: 2, display: "grid", gap: 0.5 }}
      >
        {state.noteTarget === "changed" || state.noteTarget === "missing" ? (
          <Typography data-key="reader-note-target-changed" dir="auto" sx={{ fontWeight: 700 }}>
            {ui(t.noteTargetChanged)}
          </Typography>
        ) : null}
        {needsRefresh ? (
          <Button
            data-key="reader-progress-retry"
            variant="text"
            disabled={!visible || account.busy || blocked}
            onClick={() => void state.refreshProgress()}
            sx={{ justifySelf: "start" }}
          >
            {ui(t.progressRetry)}
          </Button>
        ) : null}
        {state.focusMode ? null : (
          <Typography
            data-key="reader-guide"
            dir="auto"
            sx={{ fontSize: "0.8125rem", lineHeight: 1.6, color: css(palette.muted) }}
          >
            {ui(actions ? t.guide : t.guideWithoutActions)}
          </Typography>
        )}
        {state.status === "incomplete" ? (
          <Typography data-key="reader-incomplete" dir="auto" role="status" aria-live="polite">
            {ui(t.incomplete)}
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ height: 4, flex: "none", mt: 1 }}>
        {!blocked && state.status === "loading" ? (
          <LinearProgress data-key="reader-progress" aria-label={ui(t.reload)} />
        ) : null}
      </Box>
      <Box
        data-key="reader-document-frame"
        sx={{
          flex: 1,
          minHeight: 0,
          m: 1.5,
          mt: 0.5,
          overflow: "hidden",
          borderRadius: "20px",
          border: `1px solid ${css(scheme.outline)}`,
          bgcolor: css(scheme.surface),
        }}
      >
        {blocked ? (
          <BlockedPanel state={state} />
        ) : (
          <HandoutReaderHostView
            key={`handout-reader-${state.viewGeneration}`}
            creation={creationOf(state)}
            onCreated={(viewId) => {
              const generation = state.viewGeneration;
              // Nothing here waits for the promise. Whether the start succeeds or fails shows up
              // in the state's status, which redraws the screen.
              void state.created(viewId, generation);
            }}
          />
        )}
      </Box>
      <ReaderSnack state={state} />
    </ReaderPageFrame>
  );
}

// The view's creation arguments: the grant's own, then the handout, the notes' owner and the
// paragraph to jump to.
function creationOf(state: HandoutReaderPageState): Record<string, unknown> {
  // Called just for an unblocked page, which is what allows the non-null assertion on the grant:
  // without a grant the page is blocked. The grant's arguments are spread first, so the two fields
  // after them win if a name is ever repeated. The test also fixes this key order.
  const args: Record<string, unknown> = {
    ...state.grant!.platformArguments,
    handoutId: state.handout.id,
    noteOwnerScope: state.account.transport.pdfReadingOwner,
  };
  // Left out entirely when no note opened the page, so the host sees no key instead of a null one.
  // The spread passes a plain copy, not the state's own object.
  if (state.initialParagraph !== null) args.initialParagraph = { ...state.initialParagraph };
  return args;
}

function BlockedPanel({ state }: { state: HandoutReaderPageState }) {
  const ui = useUi();
  const route = useEnclosingRoute();
  // The missing grant is checked first, because no status matters without one. Then denied has its
  // own text, and whatever else blocks the page is told as a failed load.
  const text = state.grant === null ? t.noGrant : state.status === "denied" ? t.denied : t.failed;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ height: "100%", display: "grid", placeItems: "center", p: 3, textAlign: "center" }}
    >
      <Box sx={{ display: "grid", gap: 1.5, justifyItems: "center" }}>
        <TavikSectionTitle title={ui(t.blockedTitle)} />
        <Typography data-key="reader-blocked" dir="auto">
          {ui(text)}
        </Typography>
        {route !== null ? (
          <Button
            data-key="reader-return-library"
            variant="outlined"
            startIcon={<LocalLibraryRounded />}
            onClick={() => {
              // Pops while this route is still the current one. A second tap during the leaving,
              // or a tap while another page lies on top, would otherwise take away the wrong
              // route.
              if (route.isCurrent) route.navigator?.pop();
            }}
          >
            {ui(handoutsTexts.returnToLibrary)}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}

// An answer said while the page is away waits for its return: its time on screen starts when seen.
function ReaderSnack({ state }: { state: HandoutReaderPageState }) {
  const ui = useUi();
  // The snack's key is also the React key, so a new message mounts a new Snackbar and gets its own
  // full 4000 ms instead of the rest of the previous one's. While the page is not visible the bar
  // is closed and no time runs.
  const snack = state.snack;
  return (
    <KeptRightToLeft>
      <Snackbar
        key={snack?.key}
        data-key="reader-snack"
        open={snack !== null && state.actionVisible}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A tap elsewhere on the page does not dismiss the message, so the student can go on
          // using the page while it shows. The key tells the state which message was closed, so
          // closing an old one need not affect a newer one.
          if (reason !== "clickaway" && snack !== null) state.snackClosed(snack.key);
        }}
        message={<span dir="auto">{snack === null ? null : ui(snack.text)}</span>}
      />
    </KeptRightToLeft>
  );
}
