/*
 * Draws a study plan with its progress, filters and task tiles, and passes the student's changes
 * on to it. The plan object holds the tasks: the panel listens to it, sends ticks and archiving to
 * its methods, and hands it to the editor dialog for additions and edits. A `PanelMemory` beside
 * React's state keeps the pending task ids, the open editor and a generation number. Work that
 * outlives a press notes the generation first and touches the panel later only if it still stands,
 * so results for an earlier plan or a removed panel change nothing here.
 */
import AddRounded from "@mui/icons-material/AddRounded";
import EditNoteRounded from "@mui/icons-material/EditNoteRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { ThemeProvider, useTheme } from "@mui/material/styles";
import { useLayoutEffect, useReducer, useState } from "react";
import { useActivityReason } from "../../core/activity";
import { KeptRightToLeft, uiCount, useAppLanguage, useUi } from "../../core/l10n";
import {
  PopupRoute,
  sharedFrameScheduler,
  useEnclosingRoute,
  useNavigator,
  type Route,
} from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { css, cssAlpha, useBringIntoView, useTavikPalette } from "../../design";
import { sampleStudyTasks, studyPlanLimit, type StudyPlan, type StudyTask } from "../study-plan";
import { passesFilter, planFilters, type PlanFilter } from "./plan-filter";
import { filterLabels, planTexts as t } from "./study-plan-texts";
import { TaskEditor } from "./task-editor";
import { titlePartSeparator } from "../../core/part-separator";

export interface StudyPlanPanelProps {
  readonly plan: StudyPlan;
  /** The account's own stored plan: other texts, tile framing and keys. */
  readonly personal?: boolean;
}

// The panel's own bookkeeping, outside React's state: it changes between renders and is read by
// async continuations, which compare generations rather than trusting a closed-over value.
class PanelMemory {
  /**
   * False until the layout effect has run, so nothing can be changed from a panel that is not yet
   * on the page.
   */
  mounted = false;
  /**
   * Rises with each `retire`. A change begun in generation 3 that ends in generation 4 finds the
   * numbers different and leaves the panel alone.
   */
  generation = 0;
  /**
   * Ids of the tasks whose change is still being stored. The block is per task, so other tiles
   * stay usable meanwhile.
   */
  readonly pending = new Set<string>();
  /**
   * Stops a second editor from opening above the first; it is set and cleared together with
   * `editor`.
   */
  editorOpen = false;
  /**
   * The route object itself, because `editorClosed` must tell this dialog from one retired
   * earlier.
   */
  editor: Route<boolean> | null = null;
  activeScope = true;
  route: Route | null = null;

  constructor(public plan: StudyPlan) {}

  /**
   * Called in each render, so that callbacks and continuations read the latest values here and not
   * those of the render that created them.
   */
  see(activeScope: boolean, route: Route | null): void {
    this.activeScope = activeScope;
    this.route = route;
  }

  isPending(id: string): boolean {
    return this.pending.has(id);
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
    // Mounting needs no new generation of its own: the unmount before it has already raised the
    // number.
    if (!mounted) this.retire();
  }

  /** Given another plan object: everything that belonged to the old one is retired. */
  adopt(plan: StudyPlan): void {
    // This runs in every render, so the same plan must pass through without ending its pending
    // changes or its editor.
    if (this.plan === plan) return;
    this.plan = plan;
    this.retire();
  }

  /** Ends everything of the current generation; an open editor leaves after the frame. */
  retire(): void {
    // From here on `owns` is false for whatever began earlier, so a late result cannot clear an id
    // that newer work has added.
    this.generation += 1;
    this.editorOpen = false;
    // Retired changes skip their own clean-up in `change`, so their ids have to be dropped here or
    // those tasks would stay blocked.
    this.pending.clear();
    // Kept in a local, since `this.editor` may already hold another dialog when the callback runs.
    const editor = this.editor;
    this.editor = null;
    if (editor !== null) {
      // `adopt` calls this in the middle of a render, when the navigator must not be changed, so
      // the removal waits for the end of the frame.
      sharedFrameScheduler.addPostFrameCallback(() => {
        // The dialog may have closed by itself in the meantime; only a route that is still active
        // is removed.
        if (editor.isActive) editor.navigator?.removeRoute(editor);
      });
      // Asks for a frame, so the removal does not depend on something else causing one.
      sharedFrameScheduler.scheduleFrame();
    }
  }

  setPending(id: string, pending: boolean): void {
    if (pending) this.pending.add(id);
    else this.pending.delete(id);
  }

  openEditor(dialog: Route<boolean>): void {
    this.editorOpen = true;
    this.editor = dialog;
  }

  editorClosed(dialog: Route<boolean>): void {
    // A retired dialog can settle after a new one has opened; the new one's record must then stay.
    if (this.editor !== dialog) return;
    this.editor = null;
    this.editorOpen = false;
  }
}

function checkKey(task: StudyTask): string {
  // `sample-0` becomes `plan-0`, while `t-1` becomes `plan-check-t-1`.
  return task.id.startsWith("sample-") ? `plan-${task.id.slice("sample-".length)}` : `plan-check-${task.id}`;
}

/**
 * A sample still under its own title is the app's text, shown in the language; any title the
 * student gave is shown as written.
 */
function shownTitle(task: StudyTask, ui: (text: string) => string): string {
  const sample = sampleStudyTasks.find((each) => each.id === task.id);
  // Both the id and the title must match: a renamed sample keeps its id but fails the title
  // comparison.
  return sample !== undefined && sample.title === task.title ? ui(task.title) : task.title;
}

/** One study plan, with its filters, tiles and the editor dialog. */
export function StudyPlanPanel({ plan, personal = false }: StudyPlanPanelProps) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const theme = useTheme();
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  const activity = useActivityReason();
  const snapshot = useListenable(plan, plan.getSnapshot);
  // The filter is stored with the plan it was chosen for, so a swap needs no effect to reset it:
  // the plans differ and the next line falls back within the same render.
  const [choice, setChoice] = useState<{ plan: StudyPlan; filter: PlanFilter }>({ plan, filter: "active" });
  // Another plan object starts again at `active`.
  const filter = choice.plan === plan ? choice.filter : "active";
  // Changes in `PanelMemory` cause no render by themselves, so `change` calls this after altering
  // the pending ids.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A refused change shows its reason above the tiles, where the tapped one may stand far below.
  const [refusals, refused] = useReducer((n: number) => n + 1, 0);
  // A rising count, not a flag, so a second refusal in a row is a new value and brings the reason
  // into view again.
  const failure = useBringIntoView<HTMLElement>(refusals);
  // Made once and kept for the panel's whole life; a different plan is taken over by `adopt`, not
  // by a new memory.
  const [own] = useState(() => new PanelMemory(plan));
  // Any reason only stops the presses; the editor and pending changes stand until the panel goes.
  own.see(activity.active, route);

  const workspaceActive = () => own.activeScope !== false;
  // Asked at the moment of a press: the panel must be mounted, still show this plan, be in an
  // active workspace and have its page on top. Without an enclosing route there is nothing to be
  // covered by, so that part passes.
  const mayAct = (target: StudyPlan) =>
    own.mounted && own.plan === target && workspaceActive() && (own.route === null || own.route.isCurrent);
  // Asked after an await, and looser than `mayAct`: a paused workspace or a dialog on top does not
  // stop a finished change from clearing its pending mark.
  const owns = (target: StudyPlan, generation: number) =>
    own.mounted && own.generation === generation && own.plan === target;

  // Must come before the tiles read `isPending`, or a new plan's task could appear blocked by a
  // change to an old task with the same id.
  own.adopt(plan);
  // A layout effect runs before the browser paints, so the panel accepts presses by the time the
  // student sees it.
  useLayoutEffect(() => {
    own.setMounted(true);
    return () => own.setMounted(false);
  }, [own]);

  const change = async (target: StudyPlan, task: StudyTask, action: () => Promise<boolean>) => {
    // A second press on the same task is dropped, not queued, until the first is settled.
    if (!mayAct(target) || own.isPending(task.id)) return;
    // Noted before the await; read afterwards it would match even when the plan had been swapped
    // in between.
    const generation = own.generation;
    own.setPending(task.id, true);
    rebuild();
    // Stays false when the action throws, so a failure counts as a refusal just like a false
    // result.
    let stored = false;
    try {
      stored = await action();
    } finally {
      // If the generation is over, `retire` has already cleared the pending ids and there is
      // nothing left to tidy up.
      if (owns(target, generation)) {
        own.setPending(task.id, false);
        // Only a refusal raises the count; a stored change must not move the page.
        if (!stored) refused();
        rebuild();
      }
    }
  };

  const edit = (target: StudyPlan, task?: StudyTask) => {
    // `editorOpen` covers the time between the press and the dialog's appearance, when this page
    // may still be the current one.
    if (!mayAct(target) || own.editorOpen || navigator === null) return;
    const generation = own.generation;
    // The dialog is built under the navigator, outside this panel's tree, so the panel's theme is
    // captured and given to it. The callbacks may name `dialog` because they run only after it is
    // assigned.
    const dialog: Route<boolean> = new PopupRoute<boolean>(
      () => (
        <ThemeProvider theme={theme}>
          <KeptRightToLeft>
            <TaskEditor
              plan={target}
              personal={personal}
              task={task ?? null}
              mayAct={() => owns(target, generation) && workspaceActive() && dialog.isCurrent}
              // A save stored while the workspace pauses still closes its editor: only an end drops it.
              close={() => {
                // An editor of an ended generation is left to `retire`, and one that has already
                // gone must not be closed twice.
                if (!owns(target, generation) || !dialog.isActive) return;
                // When another route lies on top, a pop would take that one, so the editor is then
                // removed by reference with the same result.
                if (dialog.isCurrent) dialog.navigator?.pop(true);
                else dialog.navigator?.removeRoute(dialog, true);
              }}
            />
          </KeptRightToLeft>
        </ThemeProvider>
      ),
      "dialog",
      false,
    );
    // Recorded before the push, so the guard above already holds while the route is opening.
    own.openEditor(dialog);
    const done = () => own.editorClosed(dialog);
    // Both outcomes clear the record; if a failed push left it set, no editor could be opened
    // again.
    navigator.root.push(dialog).then(done, done);
  };

  const border = personal ? cssAlpha(palette.accent, 0.18) : css(palette.line);
  const frame = {
    border: `1px solid ${border}`,
    borderRadius: "24px",
    bgcolor: css(palette.surface),
    p: 2,
    display: "flex",
    flexDirection: "column",
    gap: 1.5,
  } as const;
  const heading = (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Box sx={{ flex: 1 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: css(palette.ink) }}>
          {ui(t.heading)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>{ui(t.headingLine)}</Typography>
      </Box>
      <EditNoteRounded sx={{ color: css(palette.accent) }} />
    </Box>
  );
  // An error seen here means the load failed, and the reload button is offered. Once the plan is
  // ready, an error belongs to a change and is shown above the tiles, which stay.
  if (!snapshot.ready) {
    return (
      <Box data-key="study-plan-panel" sx={frame}>
        {heading}
        {snapshot.error === null ? (
          <Typography role="status">{ui(t.reading)}</Typography>
        ) : (
          <>
            <Typography role="alert" aria-live="polite">
              {ui(t.notReady)}
            </Typography>
            <Button
              variant="text"
              sx={{ alignSelf: "flex-start" }}
              onClick={() => {
                if (mayAct(plan)) void plan.load();
              }}
            >
              {ui(t.reload)}
            </Button>
          </>
        )}
      </Box>
    );
  }
  const tasks = snapshot.value;
  // Archived tasks leave the counts and the minutes whichever filter is chosen: of 100 tasks with
  // 40 archived, the total is 60.
  const visible = tasks.filter((task) => !task.archived);
  const doneCount = visible.filter((task) => task.done).length;
  const planned = visible.reduce((sum, task) => sum + task.minutes, 0);
  // Filters the full list and not `visible`, which would leave the archived filter with nothing to
  // show.
  const shown = tasks.filter((task) => passesFilter(task, filter));
  // The limit is compared with all tasks, archived ones included, so archiving does not free a
  // place. The progress bar gets 0 for an empty plan, because 0 / 0 would give it NaN.
  return (
    <Box data-key="study-plan-panel" sx={frame}>
      {heading}
      <Typography data-key="plan-progress" sx={{ fontWeight: 700 }}>
        {uiCount(language, t.progress, { number: doneCount, total: visible.length })}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={visible.length === 0 ? 0 : (doneCount / visible.length) * 100}
        aria-label={ui(t.progressLabel)}
        sx={{ height: 5, borderRadius: 3 }}
      />
      <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>
        {uiCount(language, t.planned, { minutes: planned })}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
        <Button
          data-key="plan-add"
          variant="contained"
          startIcon={<AddRounded />}
          disabled={tasks.length >= studyPlanLimit}
          onClick={() => edit(plan)}
        >
          {ui(t.add)}
        </Button>
        {planFilters.map((member) => (
          <Chip
            key={member}
            data-key={`plan-filter-${member}`}
            label={ui(filterLabels[member])}
            color={member === filter ? "primary" : "default"}
            variant={member === filter ? "filled" : "outlined"}
            aria-pressed={member === filter}
            onClick={() => {
              // Saved together with the plan, which is what ties the choice to this plan alone.
              if (mayAct(plan)) setChoice({ plan, filter: member });
            }}
          />
        ))}
      </Box>
      {snapshot.error !== null ? (
        <Typography
          ref={failure}
          data-key="plan-error"
          role="alert"
          sx={{ color: css(palette.danger), fontSize: 12 }}
        >
          {ui(t.error)}
        </Typography>
      ) : null}
      {shown.length === 0 ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: css(palette.muted) }}>
          <TaskAltRounded />
          <Typography>{ui(t.empty)}</Typography>
        </Box>
      ) : null}
      {shown.map((task) => (
        <TaskTile
          key={task.id}
          task={task}
          personal={personal}
          pending={own.isPending(task.id)}
          onTick={(done) => void change(plan, task, () => plan.complete(task, done))}
          onArchive={() => void change(plan, task, () => plan.archive(task, !task.archived))}
          onEdit={() => edit(plan, task)}
        />
      ))}
      {tasks.length >= studyPlanLimit ? (
        <Typography sx={{ color: css(palette.danger), fontSize: 12 }}>
          {ui(personal ? t.limitPersonal : t.limitSample)}
        </Typography>
      ) : null}
      <Typography sx={{ fontSize: 11, color: css(palette.muted) }}>
        {ui(plan.store === null ? t.memoryNote : t.storedNote)}
      </Typography>
      {personal ? null : (
        <Typography sx={{ fontSize: 11, color: css(palette.muted) }}>{ui(t.samplesNote)}</Typography>
      )}
    </Box>
  );
}

function TaskTile({
  task,
  personal,
  pending,
  onTick,
  onArchive,
  onEdit,
}: {
  task: StudyTask;
  personal: boolean;
  /**
   * Disables the checkbox and the menu button, and also closes a menu that is open.
   */
  pending: boolean;
  /**
   * Receives the wanted state, not a toggle, so the plan is told plainly whether the task is to be
   * done.
   */
  onTick: (done: boolean) => void;
  /**
   * Works both ways: the panel passes the opposite of the task's present `archived` value.
   */
  onArchive: () => void;
  onEdit: () => void;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  // The button the menu hangs from; null means the menu is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const border = task.done ? cssAlpha(palette.accent, 0.24) : css(palette.line);
  // Serves as the visible text and as the checkbox's label, so the two cannot differ.
  const title = shownTitle(task, ui);
  // The checkbox follows `task.done` alone, so it changes only when the plan does. An archived
  // task's box stays disabled until the task is restored.
  return (
    <Box
      data-key={personal ? `personal-task-${task.id}` : undefined}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1,
        bgcolor: css(task.done ? palette.accentSoft : palette.canvas),
        transition: "background-color 200ms",
        borderRadius: personal ? "18px" : "16px",
        border: personal ? `1px solid ${border}` : "none",
      }}
    >
      <Checkbox
        checked={task.done}
        disabled={pending || task.archived}
        slotProps={{ input: { "aria-label": title, ...({ "data-key": checkKey(task) } as object) } }}
        onChange={(event) => onTick(event.target.checked)}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: 12, fontWeight: 600, textDecoration: task.done ? "line-through" : "none" }}
        >
          <bdi>{title}</bdi>
        </Typography>
        <Typography sx={{ fontSize: 11, color: css(palette.muted) }}>
          {ui(task.subject)}
          {titlePartSeparator}
          {language.number(task.minutes)}
          {ui(t.minutes)}
        </Typography>
      </Box>
      <Tooltip title={ui(t.menu)}>
        <span>
          <IconButton
            data-key={`plan-menu-${task.id}`}
            aria-label={ui(t.menu)}
            disabled={pending}
            onClick={(event) => setAnchor(event.currentTarget)}
          >
            <MoreVertRounded />
          </IconButton>
        </span>
      </Tooltip>
      <KeptRightToLeft>
        <Menu anchorEl={anchor} open={anchor !== null && !pending} onClose={() => setAnchor(null)}>
          {task.archived ? null : (
            <MenuItem
              onClick={() => {
                // The menu is closed before the editor opens, so it does not remain behind the
                // dialog.
                setAnchor(null);
                onEdit();
              }}
            >
              {ui(t.edit)}
            </MenuItem>
          )}
          <MenuItem
            onClick={() => {
              // With the anchor still set, the menu would only hide while the change is pending
              // and open again afterwards.
              setAnchor(null);
              onArchive();
            }}
          >
            {ui(task.archived ? t.restore : t.archive)}
          </MenuItem>
        </Menu>
      </KeptRightToLeft>
    </Box>
  );
}
