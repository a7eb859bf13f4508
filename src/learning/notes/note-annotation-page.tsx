/*
 * Draws the full-page editor for one note's annotation, with its save, read-back and confirmation
 * dialogs. `NoteAnnotationPage` builds one `NoteAnnotationPageState`, and the components below it
 * read their fields from that object and send clicks back to it. Props reach the state in a layout
 * effect after each render, while `AnnotationScreen` listens to the state so that its changes
 * redraw the tree. For a confirmation the state calls the `dialog` callback with a kind and gets
 * the choice back through `answer`. The toolbar button and a blocked back press both leave through
 * `state.close()`.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import EditNoteRounded from "@mui/icons-material/EditNoteRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SaveRounded from "@mui/icons-material/SaveRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { KeptRightToLeft, useAppLanguage, useUi } from "../../core/l10n";
import { lineClamp } from "../../core/line-clamp";
import {
  PageRoute,
  useBackBlockedWhile,
  useEnclosingRoute,
  useNavigator,
  type Navigator,
  type PopupRoute,
} from "../../core/navigation";
import { persianDigits } from "../../core/time";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import {
  ManagementNoticeBanner,
  managementToolbarHeight,
  TavikPageIntro,
  TavikSectionTitle,
  useTextScale,
} from "../../design";
import type { LiveAccount } from "../account/live-account";
import { maxPersonalNote, type LiveNote } from "../records/live-note";
import {
  annotationDialogTexts,
  NoteAnnotationPageState,
  noteAnnotationTexts as t,
  type AnnotationConfirmation,
  type NoteAnnotationSeams,
} from "./note-annotation-page-state";

/**
 * The account, note and route check are handed to the state again after each render. `seams` is
 * read only while the state is being built, so changing it later does not reach an existing state.
 */
export interface NoteAnnotationPageProps {
  readonly account: LiveAccount;
  readonly note: LiveNote;
  /** The notes host's route check. */
  readonly ownerRouteCurrent: () => boolean;
  readonly seams?: NoteAnnotationSeams;
}

/** Pushes the editor right to left; true when the service confirmed the new annotation. */
export function pushNoteAnnotationPage(
  navigator: Navigator,
  props: NoteAnnotationPageProps,
): Promise<boolean | undefined> {
  // The builder closes over `props`, so each rebuild of the route spreads the same object. The
  // promise carries what the page's `pop` callback gives the route; a caller should treat
  // undefined like false, as no confirmed save.
  return navigator.push(
    new PageRoute<boolean>(() => (
      <KeptRightToLeft>
        <NoteAnnotationPage {...props} />
      </KeptRightToLeft>
    )),
  );
}

/**
 * Joins the navigation stack, the workspace's activity and the props into one state object. The
 * screen is mounted only once that object exists, so the components below can take `state` as
 * non-null.
 */
export function NoteAnnotationPage(props: NoteAnnotationPageProps) {
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const state = useOwnedState(() => {
    // The nearest navigator wins and the enclosing route's own is the fallback. With neither, the
    // page fails here while it opens, not later when the first confirmation is needed and a draft
    // may already be typed.
    const stack = navigator ?? route?.navigator;
    if (stack == null) throw new Error("The annotation page needs a stack for its dialogs");
    return new NoteAnnotationPageState(
      props.account,
      props.note,
      props.ownerRouteCurrent,
      {
        navigator: stack,
        route,
        // `pop` acts on the navigator and names no route, so it runs only while this page's route
        // is current. Without the check, a late result could close whatever had been opened on
        // top.
        pop: (result) => {
          if (route?.isCurrent) route.navigator?.pop(result);
        },
        // `dialog` is the popup's own route, not the page's `route` captured above. The dialog
        // needs it to remove itself without touching the page beneath.
        dialog: (kind, answer, dialog) => <AnnotationDialog kind={kind} answer={answer} route={dialog} />,
      },
      props.seams,
    );
  });
  const workspaceActive = useActivityReason().active;
  // Without a dependency list this runs after each render and before the browser paints, so clicks
  // meet a state that holds the newest props. `update` comes first, so that the activity change is
  // applied with the current account and note in place.
  useLayoutEffect(() => {
    state?.update(props.account, props.note, props.ownerRouteCurrent);
    state?.setWorkspaceActive(workspaceActive);
  });
  // Stands below the hooks because React needs the same hooks to run in each render; returning
  // earlier would break their order.
  if (state === null) return null;
  return <AnnotationScreen state={state} />;
}

/**
 * Holds the subscription for the whole screen. The state is one mutable object whose identity
 * stays the same, and the child components do not listen themselves: they redraw because this one
 * does. Memoising a child on its `state` prop alone would freeze it.
 */
function AnnotationScreen({ state }: { state: NoteAnnotationPageState }) {
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const language = useAppLanguage();
  const scale = useTextScale();
  // As long as the state may not leave at once, a back press is held and turned into `close()`,
  // the same path as the toolbar button, so that neither way out skips what `close()` does.
  useBackBlockedWhile(!state.leavesAtOnce, () => void state.close());
  // Back points to the right in a right-to-left language, which is why the forward arrow is taken
  // there.
  const Back = language.direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  const account = state.account;
  // The span around the back button gives the tooltip an element that still receives pointer
  // events while the button is disabled, as it is during a save or read-back. With a disconnected
  // account the body is not mounted at all, so neither the note's title nor the draft is drawn.
  // The draft lives in the state, so unmounting the field does not by itself discard it.
  return (
    <Box
      data-key="note-annotation-page"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ minHeight: `${managementToolbarHeight(scale)}px !important` }}>
          <Tooltip title={ui(t.back)}>
            <span>
              <IconButton
                edge="start"
                color="inherit"
                aria-label={ui(t.back)}
                data-key="annotation-back"
                disabled={state.saving || state.readingBack}
                onClick={() => void state.close()}
              >
                <Back />
              </IconButton>
            </span>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ mx: 1, ...lineClamp(2) }}>
            {ui(t.title)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 780, mx: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          {account.connected ? (
            <AnnotationBody state={state} />
          ) : (
            <Banner tone="failure" dataKey="annotation-private" text={ui(t.session)} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Expects text already in the page's language; callers pass it through `ui` first.
 */
function Banner({
  tone,
  dataKey,
  text,
}: {
  tone: "failure" | "saving" | "accepted" | "info";
  dataKey: string;
  text: string;
}) {
  return (
    // The banner is a status region of its own, which screen readers announce.
    <Box data-key={dataKey}>
      <ManagementNoticeBanner tone={tone} message={text} />
    </Box>
  );
}

function AnnotationBody({ state }: { state: NoteAnnotationPageState }) {
  const ui = useUi();
  const language = useAppLanguage();
  // Only Persian gets its own digits: 12 becomes ۱۲ there and stays 12 elsewhere. The counter uses
  // `length`, which counts UTF-16 units, so many an emoji adds two.
  const digits = (text: string) => (language.code === "fa" ? persianDigits(text) : text);
  const account = state.account;
  // True once a save was tried, is no longer running and was not accepted, so the error never
  // stands beside the saving or accepted banner. Its text is the save's own error, else the
  // account's, else the general unconfirmed message.
  const unsettled = state.attempted && !state.saving && !state.accepted;
  // The field is controlled: typing goes to `state.setText`, and what shows is whatever
  // `state.text` then holds. Overlong text is marked but not cut by the field. The helper keeps an
  // empty first span when there is no error, since that span holds the counter at the far end.
  return (
    <>
      <TavikPageIntro
        title={state.note.title}
        subtitle={ui(t.introSubtitle)}
        icon={EditNoteRounded}
        caption={ui(t.introEyebrow)}
      />
      <TavikSectionTitle title={ui(t.sectionTitle)} />
      <Typography dir="auto">{ui(t.explanation)}</Typography>
      <TextField
        label={ui(t.fieldLabel)}
        value={state.text}
        onChange={(event) => state.setText(event.target.value)}
        disabled={!state.fieldEnabled}
        multiline
        minRows={6}
        maxRows={16}
        error={state.tooLong}
        slotProps={{ htmlInput: { "data-key": "annotation-text" } }}
        helperText={
          <Box component="span" sx={{ display: "flex", gap: 1, justifyContent: "space-between" }}>
            <Box component="span" sx={lineClamp(3)}>
              {state.tooLong ? ui(t.tooLong) : ""}
            </Box>
            <Box component="span" data-key="annotation-counter" sx={{ flex: "none" }} dir="ltr">
              {digits(`${state.text.length} / ${maxPersonalNote}`)}
            </Box>
          </Box>
        }
      />
      {state.validationMessage !== null ? (
        <Banner tone="failure" dataKey="annotation-validation" text={ui(state.validationMessage)} />
      ) : null}
      {state.saving ? (
        <>
          <LinearProgress />
          <Banner tone="saving" dataKey="annotation-saving" text={ui(t.saving)} />
        </>
      ) : null}
      {state.accepted ? <Banner tone="accepted" dataKey="annotation-accepted" text={ui(t.accepted)} /> : null}
      {unsettled ? (
        <>
          <Banner
            tone="failure"
            dataKey="annotation-error"
            text={ui(state.saveError ?? account.error ?? t.unconfirmed)}
          />
          <Typography dir="auto">{ui(t.unconfirmedHelp)}</Typography>
        </>
      ) : null}
      {state.needsReadback ? <ReadbackSection state={state} /> : null}
      <Button
        variant="contained"
        startIcon={<SaveRounded />}
        data-key="annotation-save"
        disabled={!state.saveEnabled}
        onClick={() => void state.save()}
      >
        {ui(t.save)}
      </Button>
    </>
  );
}

/**
 * Lets the person fetch the server's copy, compare it with the version the edit began from, and
 * choose which text to go on with. Until a copy has arrived, only the fetch button and its
 * progress or error are shown.
 */
function ReadbackSection({ state }: { state: NoteAnnotationPageState }) {
  const ui = useUi();
  const copy = state.serverCopy;
  // An exact comparison with no trimming: "abc" and "abc " differ. When the texts are equal the
  // second choice is left out, since both would end with the same text.
  const same = copy !== null && copy.personalNote === state.text;
  // The account, note and epoch for `readback` are read at the click, not at render. Both adopt
  // buttons pass the very copy whose text is displayed; the flag is false to keep the draft and
  // true to take the server's text. A generation unlike the baseline's adds a notice above the
  // comparison.
  return (
    <Box data-key="annotation-readback-section" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {state.readingBack ? <LinearProgress /> : null}
      {state.readbackError !== null ? (
        <Banner tone="failure" dataKey="annotation-readback-error" text={ui(state.readbackError)} />
      ) : null}
      <Button
        variant="contained"
        startIcon={<RefreshRounded />}
        data-key="annotation-readback"
        disabled={!state.readbackEnabled}
        onClick={() => void state.readback(state.account, state.note, state.epoch)}
      >
        {ui(state.readingBack ? t.readingBack : t.readback)}
      </Button>
      {copy !== null ? (
        <>
          {copy.generation !== state.baseline.generation ? (
            <Typography dir="auto" data-key="annotation-new-generation">
              {ui(t.newGeneration)}
            </Typography>
          ) : null}
          <Banner
            tone="info"
            dataKey="annotation-readback-ready"
            text={ui(same ? t.serverSame : t.serverDiffers)}
          />
          <Version
            heading={ui(t.baseHeading)}
            dataKey="annotation-base-text"
            text={state.baseline.personalNote}
          />
          <Version heading={ui(t.serverHeading)} dataKey="annotation-server-text" text={copy.personalNote} />
          <Button
            variant="contained"
            data-key="annotation-keep-draft"
            disabled={!state.canAdopt(copy)}
            onClick={() => void state.adoptReadback(copy, false)}
          >
            {ui(same ? t.keepSame : t.keepMine)}
          </Button>
          {same ? null : (
            <Button
              variant="text"
              data-key="annotation-use-server"
              disabled={!state.canAdopt(copy)}
              onClick={() => void state.adoptReadback(copy, true)}
            >
              {ui(t.useServer)}
            </Button>
          )}
        </>
      ) : null}
    </Box>
  );
}

/**
 * Shows one version as selectable text with its line breaks kept and long words broken to fit.
 * Only the exact empty string gets the placeholder; a text of blanks is shown as it is. `bdi`
 * isolates the direction of the text from what surrounds it.
 */
function Version({ heading, dataKey, text }: { heading: string; dataKey: string; text: string }) {
  const ui = useUi();
  return (
    <Box>
      <Typography component="h3" sx={{ fontWeight: 700 }}>
        {heading}
      </Typography>
      <Typography
        data-key={dataKey}
        sx={{ userSelect: "text", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
      >
        {text === "" ? ui(t.noAnnotation) : <bdi>{text}</bdi>}
      </Typography>
    </Box>
  );
}

function AnnotationDialog({
  kind,
  answer,
  route,
}: {
  kind: AnnotationConfirmation;
  answer: (yes: boolean) => void;
  route: PopupRoute<boolean>;
}): ReactNode {
  const ui = useUi();
  const texts = annotationDialogTexts[kind];
  // Only the question about leaving may be dismissed by a tap outside; the other kinds ignore such
  // a tap and wait for a button or Escape.
  const dismissible = kind === "close";
  // The two buttons report through `answer` and leave the route alone. Accepting is a filled
  // button except for `close`, where it is plain text and weighs no more than cancelling.
  return (
    <KeptRightToLeft>
      {/* The popup route draws the dimmed backdrop; the dialog sits in it. */}
      <Dialog
        open
        hideBackdrop
        disablePortal
        scroll="paper"
        aria-labelledby={`annotation-dialog-${kind}`}
        data-key={`annotation-dialog-${kind}`}
        onClose={(_event, reason) => {
          // Escape is a back press, which no dialog answers yes; only leaving asks with a tap
          // outside, and such a tap means no.
          if (reason === "backdropClick" && !dismissible) return;
          // Removes this popup by identity, with the same false that the cancel button gives. The
          // check keeps a repeated Escape from removing a route that is no longer current.
          if (route.isCurrent) route.navigator?.removeRoute(route, false);
        }}
      >
        <DialogTitle id={`annotation-dialog-${kind}`}>{ui(texts.title)}</DialogTitle>
        <DialogContent dividers>
          <DialogContentText>{ui(texts.body)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button data-key={`${texts.key}-cancel`} onClick={() => answer(false)}>
            {ui(texts.cancel)}
          </Button>
          <Button
            data-key={texts.key}
            variant={kind === "close" ? "text" : "contained"}
            onClick={() => answer(true)}
          >
            {ui(texts.accept)}
          </Button>
        </DialogActions>
      </Dialog>
    </KeptRightToLeft>
  );
}
