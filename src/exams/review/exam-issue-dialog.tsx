/*
 * Draws the form for one issue report and ties it to its state object. The outer component owns
 * that state, starts its load after mounting and hands the view callbacks that read the newest
 * props. The view redraws from the state's snapshot and shows the form or the sent message, with
 * an error text and a button to read again when they apply. Edits and sends go back to the state,
 * which checks them again itself.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef } from "react";
import { useOwnedState } from "../../core/use-owned-state";
import { useAppLanguage, useUi } from "../../core/l10n";
import { useBackBlockedWhile } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { css, TavikSectionTitle, useTavikPalette } from "../../design";
import { textLimit } from "../../design/controls/limited-text";
import type { NativeExamSource } from "../native-exam-source";
import { useOwnedDialogTitleId } from "../session/owned-dialog-title";
import {
  ExamIssueDialogState,
  examIssueReasons,
  examIssueTexts as t,
  maxIssueDetails,
  type IssueTarget,
} from "./exam-issue-dialog-state";

/** A report of a problem with one question of an exam. */
export interface ExamIssueDialogProps {
  readonly source: NativeExamSource;
  readonly examId: string;
  /**
   * Becomes the state's `version`, which takes part in the draft slot, the stored record and the
   * receipt check.
   */
  readonly packageVersion: string;
  readonly questionId: number;
  /**
   * Chooses the heading, the reason selected at first and the draft slot, so a question and its
   * answer key keep separate reports.
   */
  readonly target: IssueTarget;
  /** Closes the dialog's route. */
  readonly close: () => void;
  /** Whether the dialog's route is the current route; a tap that comes otherwise does nothing. */
  readonly isCurrent?: () => boolean;
}

/** The content of the issue report dialog; the caller puts it on its own dialog route. */
export function ExamIssueDialog(props: ExamIssueDialogProps) {
  // The state and the view keep their callbacks across renders. Going through this ref lets those
  // callbacks reach the newest `close` and `isCurrent` instead of the ones from the first render.
  const latest = useRef(props);
  // A layout effect updates the ref right after the commit, before the browser paints and a user
  // can tap what was drawn.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The exam, question and target are read when the factory runs. Unlike the callbacks, they do
  // not follow later props through the ref.
  const state = useOwnedState(
    () =>
      new ExamIssueDialogState(
        {
          source: props.source,
          examId: props.examId,
          version: props.packageVersion,
          questionId: props.questionId,
          target: props.target,
        },
        () => latest.current.isCurrent?.() ?? true,
      ),
  );
  // Begins the first read; until it succeeds the fields stay disabled. The promise can be dropped
  // because `load` turns a failed read into an error in the snapshot.
  useEffect(() => {
    void state?.load();
  }, [state]);
  // The state can still be absent, and then nothing is drawn. Keeping the view separate lets its
  // hooks rely on a state that exists.
  return state ? (
    <IssueView
      state={state}
      close={() => latest.current.close()}
      isCurrent={() => latest.current.isCurrent?.() ?? true}
    />
  ) : null;
}

function IssueView({
  state,
  close,
  isCurrent,
}: {
  state: ExamIssueDialogState;
  close: () => void;
  isCurrent: () => boolean;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const snapshot = useListenable(state, state.getSnapshot);
  const { busy, loaded, receiptId } = snapshot;
  // The same condition that `setReason` and `setDetails` check, so a field looks enabled just when
  // its changes would be taken.
  const editable = !busy && loaded;
  // A pasted description past the limit stays in the field with the length rule's text.
  const detailsFit = textLimit(snapshot.details.trim(), maxIssueDetails, ui(t.length), {
    helper: `${language.number(snapshot.details.length)}/${language.number(maxIssueDetails)}`,
  });
  // Leaving during a read or a send would drop the result, so the back press is held for that time
  // and works again once `busy` ends.
  useBackBlockedWhile(busy);
  const cancel = () => {
    // The first tap that passes closes the state, so a quick second one stops at `isOpen` and the
    // route is closed only once from here.
    if (busy || !state.isOpen || !isCurrent()) return;
    // The state closes before the route goes, so nothing that finishes later can change it.
    state.close();
    close();
  };
  // A receipt replaces the fields with the sent text, removes the send button and turns the cancel
  // label into close. The button to read again appears only when idle and not loaded, which is
  // after a failed read. The reason field has the reason in its key, so a new choice or a restored
  // draft mounts a fresh field. Sending is also barred while the description is over the limit, so
  // the length rule shows before a press.
  return (
    <Box
      data-key="exam-issue-dialog"
      sx={{
        width: "100%",
        maxWidth: 440,
        maxHeight: "80dvh",
        overflowY: "auto",
        bgcolor: css(palette.surface),
        p: 2,
      }}
    >
      <Typography variant="h6" component="h2" id={useOwnedDialogTitleId()} sx={{ mb: 1 }}>
        {ui(t.title) + ui(state.inputs.target === "answer" ? t.titleAnswer : t.titleQuestion)}
      </Typography>
      {busy ? <LinearProgress sx={{ mb: 1 }} /> : null}
      {receiptId !== null ? (
        <Typography data-key="exam-issue-sent">{ui(t.sent)}</Typography>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          <TavikSectionTitle title={ui(t.section)} subtitle={ui(t.sectionNote)} />
          <TextField
            key={`issue-reason-${snapshot.reason}`}
            select
            fullWidth
            label={ui(t.reasonLabel)}
            value={snapshot.reason}
            disabled={!editable}
            onChange={(event) => state.setReason(event.target.value)}
            // The chosen kind wraps as its menu entry does, instead of being cut.
            sx={{ "& .MuiSelect-select": { whiteSpace: "normal" } }}
            slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxWidth: 400 } } } } } }}
          >
            {examIssueReasons.map((reason) => (
              <MenuItem key={reason} value={reason} sx={{ whiteSpace: "normal" }}>
                {ui(reason)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            data-key="exam-issue-details"
            multiline
            minRows={3}
            maxRows={5}
            fullWidth
            label={ui(t.detailsLabel)}
            value={snapshot.details}
            disabled={!editable}
            onChange={(event) => state.setDetails(event.target.value)}
            {...detailsFit.field}
          />
        </Box>
      )}
      {snapshot.error !== null ? (
        <Typography color="error" sx={{ mt: 1 }} data-key="exam-issue-error">
          {ui(snapshot.error)}
        </Typography>
      ) : null}
      {!loaded && !busy ? (
        <Button variant="text" onClick={() => void state.reread()}>
          {ui(t.reread)}
        </Button>
      ) : null}
      <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end", mt: 2 }}>
        <Button variant="text" disabled={busy} onClick={cancel}>
          {ui(receiptId !== null ? t.close : t.cancel)}
        </Button>
        {receiptId === null ? (
          <Button
            variant="contained"
            data-key="exam-issue-send"
            disabled={!editable || detailsFit.over}
            onClick={() => void state.send()}
          >
            {ui(busy ? t.sending : t.send)}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
