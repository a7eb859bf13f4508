/*
 * Draws the form for building an exam out of marked questions: pick subjects or chapters, pick a
 * duration, create the exam, then open it. The component decides almost nothing itself. One
 * MarkedRetakeBuilderState holds the selection, the message and the outcome, the listeners below
 * redraw on its changes, and clicks go back to it as calls. Props, the activity reason and the
 * view position flow into it through layout effects. Once the state has an exam id, the start
 * button pushes a route that wraps the live exam page in the offline entry.
 */
import CheckBoxOutlineBlank from "@mui/icons-material/CheckBoxOutlineBlank";
import CheckBox from "@mui/icons-material/CheckBox";
import {
  Box,
  Button,
  Chip,
  Divider,
  FormControl,
  InputLabel,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Typography,
} from "@mui/material";
import { useLayoutEffect, useState } from "react";
import { useActivityReason } from "../../core/activity";
import { PageRoute, useNavigator, useViewPosition } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { DirectionScope, useAppLanguage } from "../../core/l10n";
import { css, useTavikPalette } from "../../design";
import { offlineCapableExamEntry } from "../offline/offline-exam-entry";
import { useOfflineExamOwnerScope } from "../offline/offline-exam-owner-scope";
import { LiveExamPage } from "../page/live-exam-page";
import {
  MarkedRetakeBuilderState,
  retakeDurationChoices,
  retakeTexts as t,
  type MarkedRetakeEnvironment,
  type MarkedRetakeInputs,
} from "./marked-retake-builder-state";
import { titlePartSeparator } from "../../core/part-separator";

// The retake section's screen. Its texts are Persian in every language, as the page around it.

/** What the retake builder of marked questions is given. */
export type MarkedRetakeBuilderProps = MarkedRetakeInputs & {
  /**
   * Reaches the state's constructor at the first render alone; a later value arrives only inside
   * the props handed to update.
   */
  readonly environment?: MarkedRetakeEnvironment;
};

export function MarkedRetakeBuilder(props: MarkedRetakeBuilderProps) {
  // The initialiser runs once per mounted component, so a parent's re-render with new props keeps
  // the same state object and with it the user's selection. Building it in the render body would
  // drop the ticks on each redraw.
  const [state] = useState(() => new MarkedRetakeBuilderState(props, props.environment));
  const activity = useActivityReason();
  const navigator = useNavigator();
  const offlineScope = useOfflineExamOwnerScope();
  const palette = useTavikPalette();
  const position = useViewPosition();
  const language = useAppLanguage();
  // React runs a component's layout effects in the order they are written, so on the first commit
  // the state is mounted, then given its props and reason, then bound to the view position. Moving
  // this effect down would call update before mount.
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // Without a dependency list this runs after each commit. The state outlives the props it was
  // built with, so this is how it learns of newer ones and of a changed activity reason.
  useLayoutEffect(() => {
    state.update(props);
    state.setWorkspaceReason(activity.reason);
  });
  // What bindPosition returns becomes the effect's cleanup, which React runs before binding
  // another position and when the component goes away.
  useLayoutEffect(() => state.bindPosition(position), [state, position]);
  useListenable(state, state.getSnapshot);

  // Opens the created exam. The id and the source are copied into constants before the push
  // because the route's builder runs later: it must open the exam that was clicked even if the
  // state has moved on to a new selection by then.
  const start = () => {
    const examId = state.examId;
    // Repeats the button's own condition at the time of the click and also covers a missing
    // navigator, in which case the click does nothing.
    if (!state.canStart || examId === null || navigator === null) return;
    const source = state.source;
    void navigator.push(
      new PageRoute(() =>
        offlineCapableExamEntry(
          offlineScope,
          examId,
          () => <LiveExamPage source={source} examId={examId} title={t.examTitle} />,
          source,
          t.examTitle,
        ),
      ),
    );
  };
  // Read once per render, so the chips, the chapter rows and the duration field are locked or open
  // together.
  const choosing = state.choosing;
  // The create button needs both examId and rejectedStatus to be null. With a status of 409 and no
  // exam id, for example, recover is drawn and create is not, so a rejected request has to be
  // recovered before another can be made from here.
  return (
    <Box data-key="marked-retake" sx={{ display: "flex", flexDirection: "column", gap: "8px", mb: 2 }}>
      <Typography component="h2" dir="auto" sx={{ fontWeight: 800, color: css(palette.ink) }}>
        {t.title}
      </Typography>
      <Typography variant="body2" dir="auto" sx={{ color: css(palette.muted), lineHeight: 1.8 }}>
        {t.intro}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
        {state.subjects.map((subject) => (
          <Chip
            key={subject}
            data-key={`marked-retake-subject-${subject}`}
            label={subject}
            color={state.selectedSubjects.has(subject) ? "primary" : "default"}
            variant={state.selectedSubjects.has(subject) ? "filled" : "outlined"}
            aria-pressed={state.selectedSubjects.has(subject)}
            disabled={!choosing}
            onClick={() => state.toggleSubject(subject)}
            sx={{ minHeight: 40 }}
          />
        ))}
      </Box>
      {state.chapterGroups.map((group, index) => {
        const bySubject = state.selectedSubjects.has(group.subject);
        // A selected subject covers its chapters: the row shows a tick even when its own key is
        // not in selectedChapters, and it is disabled so that the chapter cannot be unticked
        // alone. Deselecting the subject shows the chapter's own choice again.
        const ticked = bySubject || state.selectedChapters.has(group.key);
        // The label's id uses the row's index rather than the group's key, since aria-labelledby
        // reads spaces as separators between ids. The id sits on the whole text block, so the
        // row's spoken name includes the count of marked questions. An empty chapter name is shown
        // as the unknown-chapter text.
        return (
          // The row is the checkbox: the box drawn in it is its picture, out of the keyboard's and the
          // reader's way, so no control sits inside another.
          <ListItemButton
            key={group.key}
            data-key={`marked-retake-chapter-${group.key}`}
            role="checkbox"
            aria-checked={ticked}
            aria-labelledby={`marked-retake-chapter-label-${index}`}
            disabled={!choosing || bySubject}
            onClick={() => state.toggleChapter(group.key, group.subject)}
            sx={{ borderRadius: 1, minHeight: 48 }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              {/* The box a checkbox draws, as a picture: a field inside the row would be a control in a control. */}
              <Box
                component="span"
                aria-hidden
                sx={{
                  display: "inline-flex",
                  p: "9px",
                  ml: "-12px",
                  color:
                    !choosing || bySubject ? "action.disabled" : ticked ? "primary.main" : "text.secondary",
                }}
              >
                {ticked ? <CheckBox /> : <CheckBoxOutlineBlank />}
              </Box>
            </ListItemIcon>
            <ListItemText
              id={`marked-retake-chapter-label-${index}`}
              primary={`${group.subject}${titlePartSeparator}${group.chapter === "" ? t.unknownChapter : group.chapter}`}
              secondary={`${language.number(group.count)}${t.markedSuffix}`}
            />
          </ListItemButton>
        );
      })}
      <FormControl size="small" sx={{ minWidth: 160, alignSelf: "flex-start" }} disabled={!choosing}>
        <InputLabel id="marked-retake-duration-label">{t.duration}</InputLabel>
        <Select
          labelId="marked-retake-duration-label"
          label={t.duration}
          data-key="marked-retake-duration"
          value={state.duration}
          // The menu is drawn outside the section: it keeps the section's language.
          MenuProps={{ lang: language.code }}
          onChange={(event) => state.chooseDuration(Number(event.target.value))}
        >
          {retakeDurationChoices.map((minutes) => (
            <MenuItem key={minutes} value={minutes} data-key={`marked-retake-duration-${minutes}`}>
              <DirectionScope direction="rtl">{`${language.number(minutes)}${t.minutes}`}</DirectionScope>
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      {state.message !== null ? (
        <Typography data-key="marked-retake-message" dir="auto" sx={{ color: "error.main", lineHeight: 1.8 }}>
          {state.message}
        </Typography>
      ) : null}
      {state.rejectedStatus !== null ? (
        <Button
          data-key="marked-retake-recover"
          variant="outlined"
          disabled={!state.ready}
          onClick={() => void state.recoverRejected()}
          sx={{ minHeight: 48 }}
        >
          {t.recover}
        </Button>
      ) : null}
      {state.examId === null && state.rejectedStatus === null ? (
        <Button
          data-key="marked-retake-create"
          variant="contained"
          disabled={!state.canCreate}
          onClick={() => void state.create()}
          sx={{ minHeight: 48 }}
        >
          {state.createLabel(language)}
        </Button>
      ) : null}
      {state.examId !== null ? (
        <>
          <Typography data-key="marked-retake-created" dir="auto" sx={{ lineHeight: 1.8 }}>
            {t.created}
          </Typography>
          <Button
            data-key="marked-retake-start"
            variant="contained"
            disabled={!state.canStart}
            onClick={start}
            sx={{ minHeight: 48 }}
          >
            {t.start}
          </Button>
          <Button
            data-key="marked-retake-new"
            disabled={!state.ready}
            onClick={() => void state.newSelection()}
            sx={{ minHeight: 48 }}
          >
            {t.fresh}
          </Button>
        </>
      ) : null}
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}
