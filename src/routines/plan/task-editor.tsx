/*
 * Holds a task's title, subject and minutes as local form state, checks them when Save is pressed
 * and hands them to the plan. A null task leads to an add, any other to an edit of the task passed
 * in. The plan's answer steers the end: a truthy one closes the dialog, a falsy one unlocks the
 * fields and shows an error with the typed text kept. Two refs back up the React state, since a
 * save spans an await during which the dialog may unmount or Save may be pressed again.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useAppLanguage, useUi } from "../../core/l10n";
import { useBackBlockedWhile, useNavigator } from "../../core/navigation";
import { TavikSectionTitle } from "../../design";
import { studySubjects, type StudyPlan, type StudyTask } from "../study-plan";
import { readMinutes } from "./plan-filter";
import { planTexts as t } from "./study-plan-texts";
import { textLimit } from "../../design/controls/limited-text";

export interface TaskEditorProps {
  readonly plan: StudyPlan;
  /**
   * Picks the note under the section title; saving does not depend on it.
   */
  readonly personal: boolean;
  /** The task as it was shown, or null for a new one. */
  readonly task: StudyTask | null;
  /**
   * Asked at the start of both save and cancel; a false answer makes the press do nothing. It is
   * not asked again once the plan has answered.
   */
  readonly mayAct: () => boolean;
  /**
   * Called after a successful save while the dialog is still mounted. Cancel does not use it but
   * pops the navigator.
   */
  readonly close: () => void;
}

/** The dialog in which a task is created or edited. */
export function TaskEditor({ plan, personal, task, mayAct, close }: TaskEditorProps) {
  const ui = useUi();
  const language = useAppLanguage();
  const navigator = useNavigator();
  const [title, setTitle] = useState(task?.title ?? "");
  const [subject, setSubject] = useState<string>(task?.subject ?? studySubjects[0]);
  // Held as text so that half-typed or empty input can stand in the field; save turns it into a
  // number. A new task starts at 25.
  const [minutesText, setMinutesText] = useState(language.number(task?.minutes ?? 25));
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  // Results of the last press of Save, held as text keys and translated at render. Typing does not
  // clear them; the next save replaces both.
  const [checks, setChecks] = useState<{ title: string | null; minutes: string | null }>({
    title: null,
    minutes: null,
  });
  const mounted = useRef(false);
  // Set at once, unlike the saving state, which a handler sees only after a render. A second press
  // before that render would otherwise store the task twice.
  const busy = useRef(false);
  useEffect(() => {
    // Set in the effect rather than as the ref's initial value, so an effect that is cleaned up
    // and run again marks the dialog as mounted once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useBackBlockedWhile(saving);
  // A pasted title past the limit stays and says why; the save below refuses it with the same text.
  const titleFit = textLimit(title.trim(), 120, ui(t.titleLong), {
    helper: `${language.number(title.length)} / ${language.number(120)}`,
  });

  const save = async () => {
    if (!mounted.current || !mayAct() || busy.current) return;
    const trimmed = title.trim();
    const minutes = readMinutes(minutesText);
    // Length is judged after trimming: a title of three spaces counts as missing, 120 characters
    // pass and 121 are refused.
    const titleCheck = trimmed.length === 0 ? t.titleMissing : trimmed.length > 120 ? t.titleLong : null;
    // Both ends are allowed: 1 and 240 pass, 0 and 241 are refused, as is text that readMinutes
    // turns into null.
    const minutesCheck = minutes === null || minutes < 1 || minutes > 240 ? t.minutesRange : null;
    setChecks({ title: titleCheck, minutes: minutesCheck });
    // Both checks are already stored, so two bad fields show their errors together. The null test
    // on minutes repeats the range check to let TypeScript narrow it to a number for the calls
    // below.
    if (titleCheck !== null || minutesCheck !== null || minutes === null) return;
    busy.current = true;
    setSaving(true);
    setSaveError(null);
    const stored =
      task === null
        ? await plan.add(title, subject, minutes)
        : await plan.edit(task, title, subject, minutes);
    // The dialog may have gone while the plan was working; then neither its state nor the caller's
    // close is touched, whatever the result.
    if (!mounted.current) return;
    if (stored) {
      close();
      return;
    }
    // Reached only on a falsy answer. Without releasing the ref, the re-enabled Save button would
    // return early on each later press.
    busy.current = false;
    setSaving(false);
    setSaveError(t.saveFailed);
  };

  const heading = task === null ? t.add : t.edit;
  return (
    <Paper
      role="dialog"
      aria-label={ui(heading)}
      sx={{ width: "calc(100% - 48px)", maxWidth: 460, maxHeight: "90dvh", overflowY: "auto", p: 3 }}
    >
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20, mb: 1 }}>
        {ui(heading)}
      </Typography>
      <TavikSectionTitle title={ui(t.sectionTitle)} subtitle={ui(t.sectionSubtitle)} />
      <Typography sx={{ fontSize: 11, mb: 2 }}>{ui(personal ? t.notePersonal : t.noteSample)}</Typography>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <TextField
          label={ui(t.titleLabel)}
          value={title}
          disabled={saving}
          onChange={(event) => setTitle(event.target.value)}
          {...(checks.title !== null && checks.title !== t.titleLong
            ? { error: true, helperText: ui(checks.title) }
            : titleFit.field)}
          slotProps={{ htmlInput: { "data-key": "plan-title" } }}
        />
        <TextField
          select
          label={ui(t.subject)}
          value={subject}
          disabled={saving}
          onChange={(event) => setSubject(event.target.value)}
        >
          {studySubjects.map((each) => (
            <MenuItem key={each} value={each}>
              {ui(each)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={ui(t.minutesLabel)}
          value={minutesText}
          disabled={saving}
          onChange={(event) => setMinutesText(event.target.value)}
          error={checks.minutes !== null}
          helperText={checks.minutes !== null ? ui(checks.minutes) : undefined}
          slotProps={{ htmlInput: { maxLength: 3, inputMode: "numeric", "data-key": "plan-minutes" } }}
        />
        {saveError !== null ? (
          <Typography data-key="plan-editor-error" role="alert" sx={{ color: "error.main", fontSize: 12 }}>
            {ui(saveError)}
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 3 }}>
        <Button
          disabled={saving}
          onClick={() => {
            if (mounted.current && mayAct()) navigator?.pop(undefined);
          }}
        >
          {ui(t.cancel)}
        </Button>
        <Button data-key="plan-save" variant="contained" disabled={saving} onClick={() => void save()}>
          {ui(saving ? t.saving : t.save)}
        </Button>
      </Box>
    </Paper>
  );
}
