/*
 * Draws one saved note with its review progress, source, personal note and removal, and turns
 * presses into calls on a NoteDetailPageState. The outer component creates that state, gives it
 * its route and the builders of the routes it may push, and passes on new props and workspace
 * activity after each render. The inner screen reads the note from the account on every draw and
 * redraws when the state, the account or the navigator stack changes. The buttons mostly check
 * whether the account is busy, while the state makes the final decision when an action starts.
 */
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import EditNoteRounded from "@mui/icons-material/EditNoteRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import QuizRounded from "@mui/icons-material/QuizRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { KeptRightToLeft, useUi } from "../../core/l10n";
import {
  PageRoute,
  PopupRoute,
  useEnclosingRoute,
  useNavigator,
  type Navigator,
} from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import {
  css,
  ManagementNoticeBanner,
  ManagementWideButton,
  PopupDialogPaper,
  TavikThemedSurface,
  useTavikPalette,
} from "../../design";
import type { LiveAccount } from "../account/live-account";
import { HandoutPdfPage } from "../handouts/handout-pdf-page";
import { HandoutReaderPage } from "../handouts/handout-reader-page";
import { useLearningFailureText } from "../library/learning-library-pieces";
import { learningLibraryTone } from "../library/learning-library-tone";
import type { LiveNote } from "../records/live-note";
import {
  NoteDeleteDialog,
  NoteDetailPageState,
  noteDetailTexts as t,
  type NoteDetailSeams,
  type NoteDetailViews,
} from "./live-note-detail-page-state";
import { pushNoteAnnotationPage } from "./note-annotation-page";
import { _NotePaper, _NoteReviewProgress, NotesAppBar } from "./notes-library-cards";
import { titlePartSeparator } from "../../core/part-separator";

/**
 * A different account object or noteId on a mounted page makes the state drop the operations in
 * flight and retire an open removal dialog. A new ownerCurrent is merely stored and cancels
 * nothing.
 */
export interface LiveNoteDetailPageProps {
  readonly account: LiveAccount;
  readonly noteId: string;
  /** The notes host's route check. */
  readonly ownerCurrent: () => boolean;
  /**
   * Used only when the state is constructed; updatePage does not carry it, so a later change does
   * not reach an existing state.
   */
  readonly seams?: NoteDetailSeams;
  /** The host's snack bar, which stays on screen after the page has left. */
  readonly messenger?: ((text: string) => void) | null;
}

/**
 * Binds the state's requests to one navigator. The state awaits the promise each function returns,
 * so its next step runs after the route has closed: openSource, for example, reloads the notes
 * once the reader is gone.
 */
function makeViews(navigator: Navigator): NoteDetailViews {
  return {
    editor: (account, note, ownerCurrent) =>
      pushNoteAnnotationPage(navigator, { account, note, ownerRouteCurrent: ownerCurrent }),
    // A handout with a readerPath opens in the reader at the note's paragraph; one without it
    // opens as a PDF, with no paragraph passed. openSource has already turned away a handout whose
    // readerPath and src are both null, so the PDF branch is reached only with a src.
    reader: (account, handout, note) =>
      navigator.push(
        new PageRoute(() => (
          <KeptRightToLeft>
            {handout.readerPath !== null ? (
              <HandoutReaderPage
                account={account}
                handout={handout}
                initialParagraph={note.paragraphIdentity}
              />
            ) : (
              <HandoutPdfPage account={account} handout={handout} />
            )}
          </KeptRightToLeft>
        )),
      ),
    deleteDialog: (dialog) => {
      const route = new PopupRoute<boolean>(() => <DeleteDialog dialog={dialog} />, "dialog");
      // Set before the push, because cancel, confirm and retireDeletion all reach the route
      // through the dialog. With a null route neither button could close it.
      dialog.route = route;
      return navigator.push(route);
    },
  };
}

export function LiveNoteDetailPage({
  account,
  noteId,
  ownerCurrent,
  seams,
  messenger = null,
}: LiveNoteDetailPageProps) {
  // Built from the props at creation; later ones arrive through updatePage. The state may still be
  // null during a render, hence the optional calls below.
  const state = useOwnedState(() => new NoteDetailPageState(account, noteId, ownerCurrent, seams));
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  // While this is false the state starts no action, and a review's answer that lands meanwhile is
  // kept. Turning true again shows that answer and completes a removal confirmed during the pause.
  const workspaceActive = useActivityReason().active;
  // Layout effects of one component run in the order they are declared, so the state has its route
  // and views before start() marks it mounted. Without a navigator from either place the views are
  // null, and editing, opening the source and deleting return at once.
  useLayoutEffect(() => {
    const stack = navigator ?? route?.navigator ?? null;
    state?.attach(
      route,
      stack === null ? null : makeViews(stack),
      () => {
        if (route !== null && route.isActive) route.navigator?.maybePop();
      },
      messenger,
    );
  }, [state, navigator, route, messenger]);
  // start() returns early once the state is mounted or disposed, so running this effect again
  // changes nothing.
  useLayoutEffect(() => state?.start(), [state]);
  // There is no dependency list, because ownerCurrent may be a new function on each render and the
  // state has to call the latest one. This does not loop: updatePage notifies only for another
  // account or note, and setWorkspaceActive only when the value differs.
  useLayoutEffect(() => {
    state?.updatePage(account, noteId, ownerCurrent);
    state?.setWorkspaceActive(workspaceActive);
  });
  // DetailScreen is mounted only with a real state, so its hooks can subscribe without null
  // checks.
  if (state === null) return <Box data-key="live-note-detail-page" />;
  return <DetailScreen state={state} />;
}

function DetailScreen({ state }: { state: NoteDetailPageState }) {
  useListenable(state, state.getSnapshot);
  const account = state.account;
  const [, setTick] = useState(0);
  // The account can change without the state announcing it, for example when busy ends or a list
  // arrives, so the tick forces a redraw. The arrow hands back the result of subscribe as the
  // effect's cleanup, which ends the old subscription when the account is replaced.
  useEffect(() => account.subscribe(() => setTick((n) => n + 1)), [account]);
  const route = useEnclosingRoute();
  const stack = route?.navigator ?? null;
  // Coming back on top of the stack changes what may be offered.
  useEffect(() => stack?.subscribe(() => setTick((n) => n + 1)), [stack]);
  const ui = useUi();
  const palette = useTavikPalette();
  // Null while disconnected or when the list has no such id; the banners then say why and the body
  // is left out. The actions receive this very object, and the state refuses one that the
  // account's list no longer contains, even if its id matches.
  const note = state.note;
  return (
    <Box
      data-key="live-note-detail-page"
      sx={{ minHeight: "100dvh", bgcolor: css(palette.canvas), color: css(palette.ink) }}
    >
      <NotesAppBar
        title={ui(t.title)}
        backKey="note-detail-back"
        onBack={() => {
          // Back counts only while this page is on top, so a press that arrives under another
          // route does not ask the navigator to pop.
          if (route !== null && route.isCurrent) route.navigator?.maybePop();
        }}
      />
      <Box sx={{ maxWidth: 780, mx: "auto", p: 3, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Banners state={state} note={note} />
        {note !== null ? <NoteBody state={state} note={note} /> : null}
      </Box>
      <DetailSnack state={state} />
    </Box>
  );
}

/**
 * A polite live region lets a screen reader announce the notice without cutting off what it is
 * saying.
 */
function Live({ dataKey, children }: { dataKey?: string; children: ReactNode }) {
  return (
    <Box data-key={dataKey} aria-live="polite">
      {children}
    </Box>
  );
}

/**
 * Chooses notices by precedence. Disconnected shows the sign-in notice alone; an unconfirmed write
 * comes next and hides the missing and refresh notices. Otherwise those two are independent: a
 * failed refresh with the id absent from the list shows both.
 */
function Banners({ state, note }: { state: NoteDetailPageState; note: LiveNote | null }) {
  const account = state.account;
  // Called ahead of the early returns so that the hooks run in the same order on every render,
  // though only the unconfirmed branch uses the text.
  const failure = useLearningFailureText(account);
  if (!account.connected) {
    return (
      <Live dataKey="notes-private">
        <ManagementNoticeBanner tone="failure" message={t.private} />
      </Live>
    );
  }
  // The outcome of the last write is unknown here. The button only reloads the saved notes through
  // readback() and does not send the write again; reviewing is not offered until the flag clears.
  if (account.unconfirmedWrite) {
    return (
      <>
        <Live dataKey="note-readback-required">
          <ManagementNoticeBanner tone="info" message={t.readbackRequired} />
        </Live>
        {failure !== null ? (
          <Live dataKey="note-error">
            <ManagementNoticeBanner tone="failure" message={failure} />
          </Live>
        ) : null}
        <Box data-key="note-readback">
          <ManagementWideButton
            icon={RefreshRounded}
            label={account.busy ? t.readingBack : t.readback}
            onPressed={account.busy ? undefined : () => void state.readback()}
          />
        </Box>
      </>
    );
  }
  return (
    <>
      {note === null ? (
        <Live dataKey="note-missing">
          <ManagementNoticeBanner tone="info" message={t.missing} />
        </Live>
      ) : null}
      {account.savedNotesFailed ? (
        <>
          <Live dataKey="note-refresh-failed">
            <ManagementNoticeBanner tone="failure" message={t.refreshFailed} />
          </Live>
          {account.savedNotesError !== null ? <Typography>{account.savedNotesError}</Typography> : null}
          <Box data-key="note-refresh-retry">
            <ManagementWideButton
              icon={RefreshRounded}
              label={t.refreshRetry}
              onPressed={account.busy ? undefined : () => void state.readback()}
            />
          </Box>
        </>
      ) : null}
    </>
  );
}

/**
 * Draws the note and passes it to the state's actions. Review is offered only when reviewOffered
 * holds, while editing, opening the source and deleting are disabled by a busy account and leave
 * the other conditions to the state. A press on edit during a running review, for instance,
 * reaches editNote and is dropped there.
 */
function NoteBody({ state, note }: { state: NoteDetailPageState; note: LiveNote }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const account = state.account;
  const tone = learningLibraryTone(palette);
  // Empty parts are removed before joining, so a note with just a grade and a handout title gets
  // one separator between them and none at the ends.
  const meta = [note.subject, note.grade, note.chapter, note.handoutTitle]
    .filter((v) => v !== "")
    .join(titlePartSeparator);
  // fromExam also picks the source line and removes the button that opens the handout; openSource
  // refuses such a note as well.
  const Icon = note.fromExam ? QuizRounded : MenuBookRounded;
  const busy = account.busy;
  // The note's own pieces keep their own spacing (12, 16, 16, 16, 12), not the page's gap.
  return (
    <Box data-key="note-body" sx={{ display: "flex", flexDirection: "column" }}>
      <TavikThemedSurface tone={tone} padding={16} dataKey="note-source-surface">
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Icon aria-hidden sx={{ fontSize: 26, color: css(tone) }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography data-key="note-source-line" sx={{ fontWeight: 700, color: css(tone) }}>
              {note.fromExam ? "از تحلیل آزمون" : "از جزوهٔ من"}
            </Typography>
            <Typography component="h2" data-key="note-title" sx={{ fontSize: 22, fontWeight: 800 }}>
              {note.title}
            </Typography>
          </Box>
        </Box>
      </TavikThemedSurface>
      <Typography data-key="note-meta" sx={{ color: css(palette.muted), mt: "12px" }}>
        {meta}
      </Typography>
      <Box data-key="note-review" sx={{ mt: "16px" }}>
        <_NoteReviewProgress
          note={note}
          busy={state.reviewing || busy}
          onReview={state.reviewOffered ? () => void state.review(note) : null}
        />
      </Box>
      <Box sx={{ height: 16 }} />
      <_NotePaper dataKey="note-summary">
        <Typography sx={{ fontWeight: 800 }}>{ui("خلاصهٔ ذخیره‌شده")}</Typography>
        <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>
          {ui("متن منبع جدا از یادداشت شخصی تو نگه داشته می‌شود.")}
        </Typography>
        <Typography
          data-key="note-description"
          sx={{ mt: 1, fontSize: 17, lineHeight: 1.9, userSelect: "text", whiteSpace: "pre-line" }}
        >
          {note.description !== "" ? note.description : "برای این نکته خلاصهٔ متنی ذخیره نشده است."}
        </Typography>
        {note.hasRichContent ? (
          <Typography sx={{ mt: 1, fontSize: 13 }}>
            {ui("اینجا خلاصهٔ متنی ذخیره شده است؛ تصاویر، فرمول‌ها و جدول‌ها را در منبع اصلی ببین.")}
          </Typography>
        ) : null}
        {!note.fromExam ? (
          <Box data-key="open-note-handout" sx={{ mt: 1.5 }}>
            <ManagementWideButton
              icon={MenuBookRounded}
              label={state.openingSource ? "در حال بررسی دسترسی…" : "باز کردن جزوهٔ اصلی"}
              onPressed={state.openingSource || busy ? undefined : () => void state.openSource(note)}
            />
          </Box>
        ) : null}
      </_NotePaper>
      <Box sx={{ height: 16 }} />
      <_NotePaper emphasised dataKey="note-personal">
        <Typography sx={{ fontWeight: 800 }}>{ui("یادداشت شخصی من")}</Typography>
        <Typography
          data-key="saved-note-personal"
          sx={{ mt: 1, fontSize: 17, lineHeight: 1.9, userSelect: "text", whiteSpace: "pre-line" }}
        >
          {note.personalNote !== "" ? note.personalNote : "یادداشت شخصی ثبت نشده است."}
        </Typography>
        {note.personalNoteSanitized ? (
          <Typography sx={{ mt: 1, fontSize: 13 }}>
            {ui("در نسخهٔ نمایشی، نویسهٔ کنترل نامعتبرِ یادداشت قدیمی حذف شده؛ متن اصلی در حساب محفوظ است.")}
          </Typography>
        ) : null}
        <Box data-key="edit-note-annotation" sx={{ mt: 1.5 }}>
          <ManagementWideButton
            kind="outlined"
            icon={EditNoteRounded}
            label="ویرایش یادداشت شخصی"
            onPressed={busy ? undefined : () => void state.editNote(note)}
          />
        </Box>
      </_NotePaper>
      <Box data-key="delete-saved-note" sx={{ mt: "12px" }}>
        <ManagementWideButton
          kind="outlined"
          icon={DeleteOutlineRounded}
          label="حذف از نکات من"
          onPressed={busy ? undefined : () => void state.delete(note)}
        />
      </Box>
    </Box>
  );
}

/**
 * The snack's key is also the React key, so a snack with a new key mounts a fresh bar whose timer
 * starts from zero, even if the text is the same.
 */
function DetailSnack({ state }: { state: NoteDetailPageState }) {
  const ui = useUi();
  const snack = state.snack;
  return (
    <Snackbar
      key={snack?.key}
      data-key="note-detail-snack"
      open={snack !== null}
      autoHideDuration={snack?.duration ?? 4000}
      onClose={(_event, reason) => {
        // A click elsewhere leaves the notice up; the timeout and the Escape key end it. The key
        // tells the state which snack the close belongs to.
        if (reason !== "clickaway" && snack !== null) state.dismissSnack(snack.key);
      }}
      message={snack === null ? undefined : ui(snack.text)}
    />
  );
}

/**
 * Both buttons act through the dialog object, which closes the route with false or true; delete()
 * sends the removal only for true, so any other way of closing removes nothing. A yes pressed
 * while the page is paused leaves the dialog open and owed: the state confirms it on return,
 * unless cancel withdraws it first.
 */
function DeleteDialog({ dialog }: { dialog: NoteDeleteDialog }) {
  const ui = useUi();
  const palette = useTavikPalette();
  return (
    <PopupDialogPaper
      role="alertdialog"
      dataKey="saved-note-delete"
      titleId="saved-note-delete-title"
      title={ui(t.deleteTitle)}
      width={560}
    >
      <DialogContent dividers sx={{ borderColor: css(palette.line) }}>
        <Typography>{ui(t.deleteMessage)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key="cancel-delete-saved-note" onClick={() => dialog.cancel()}>
          {ui(t.cancel)}
        </Button>
        <Button
          variant="contained"
          color="error"
          data-key="confirm-delete-saved-note"
          onClick={() => dialog.confirm()}
        >
          {ui(t.confirmDelete)}
        </Button>
      </DialogActions>
    </PopupDialogPaper>
  );
}
