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
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { DirectionScope, useUi } from "../../core/l10n";
import { PopupRoute, sharedFrameScheduler, useEnclosingRoute, useNavigator, type Route } from "../../core/navigation";
import { persianDigits } from "../../core/time";
import { useListenable } from "../../core/use-listenable";
import { css, cssAlpha, useTavikPalette } from "../../design";
import { studyPlanLimit, type StudyPlan, type StudyTask } from "../study-plan";
import { passesFilter, planFilters, type PlanFilter } from "./plan-filter";
import { filterLabels, planTexts as t } from "./study-plan-texts";
import { TaskEditor } from "./task-editor";

export interface StudyPlanPanelProps {
  readonly plan: StudyPlan;
  /** The account's own stored plan: other texts, tile framing and keys. */
  readonly personal?: boolean;
}

function checkKey(task: StudyTask): string {
  return task.id.startsWith("sample-") ? `plan-${task.id.slice("sample-".length)}` : `plan-check-${task.id}`;
}

/** One study plan, with its filters, tiles and the editor dialog. */
export function StudyPlanPanel({ plan, personal = false }: StudyPlanPanelProps) {
  const ui = useUi();
  const palette = useTavikPalette();
  const theme = useTheme();
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  const activity = useAuthenticatedActivityScope();
  const snapshot = useListenable(plan, plan.getSnapshot);
  const [filter, setFilter] = useState<PlanFilter>("active");
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const self = useRef({
    mounted: false,
    plan,
    generation: 0,
    pending: new Set<string>(),
    editorOpen: false,
    editor: null as Route<boolean> | null,
    activeScope: activity.maybeActive,
    route,
  });
  const own = self.current;
  own.activeScope = activity.maybeActive;
  own.route = route;

  const workspaceActive = () => own.activeScope !== false;
  const mayAct = (target: StudyPlan) =>
    own.mounted && own.plan === target && workspaceActive() && (own.route === null || own.route.isCurrent);
  const owns = (target: StudyPlan, generation: number) =>
    own.mounted && own.generation === generation && own.plan === target;

  const retireEditor = () => {
    own.generation += 1;
    own.editorOpen = false;
    own.pending.clear();
    const editor = own.editor;
    own.editor = null;
    if (editor !== null) {
      sharedFrameScheduler.addPostFrameCallback(() => {
        if (editor.isActive) editor.navigator?.removeRoute(editor);
      });
      sharedFrameScheduler.scheduleFrame();
    }
  };

  useLayoutEffect(() => {
    own.mounted = true;
    return () => {
      own.mounted = false;
      retireEditor();
    };
    // Runs once: the state object lives as long as the panel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Another plan object: everything of the old one is retired and the filter starts over.
  useLayoutEffect(() => {
    if (own.plan === plan) return;
    own.plan = plan;
    retireEditor();
    setFilter("active");
    rebuild();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [plan]);

  const change = async (target: StudyPlan, task: StudyTask, action: () => Promise<boolean>) => {
    if (!mayAct(target) || own.pending.has(task.id)) return;
    const generation = own.generation;
    own.pending.add(task.id);
    rebuild();
    try {
      await action();
    } finally {
      if (owns(target, generation)) {
        own.pending.delete(task.id);
        rebuild();
      }
    }
  };

  const edit = (target: StudyPlan, task?: StudyTask) => {
    if (!mayAct(target) || own.editorOpen || navigator === null) return;
    own.editorOpen = true;
    const generation = own.generation;
    const dialog: Route<boolean> = new PopupRoute<boolean>(
      () => (
        <ThemeProvider theme={theme}>
          <DirectionScope direction="rtl">
            <TaskEditor
              plan={target}
              personal={personal}
              task={task ?? null}
              mayAct={() => owns(target, generation) && workspaceActive() && dialog.isCurrent}
              close={() => {
                if (!owns(target, generation) || !workspaceActive() || !dialog.isActive) return;
                if (dialog.isCurrent) dialog.navigator?.pop(true);
                else dialog.navigator?.removeRoute(dialog, true);
              }}
            />
          </DirectionScope>
        </ThemeProvider>
      ),
      "dialog",
      false,
    );
    own.editor = dialog;
    const done = () => {
      if (own.editor === dialog) {
        own.editor = null;
        own.editorOpen = false;
      }
    };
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
  const visible = tasks.filter((task) => !task.archived);
  const doneCount = visible.filter((task) => task.done).length;
  const planned = visible.reduce((sum, task) => sum + task.minutes, 0);
  const shown = tasks.filter((task) => passesFilter(task, filter));
  return (
    <Box data-key="study-plan-panel" sx={frame}>
      {heading}
      <Typography data-key="plan-progress" sx={{ fontWeight: 700 }}>
        {persianDigits(doneCount)}
        {ui(t.progressOf)}
        {persianDigits(visible.length)}
        {ui(t.progressDone)}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={visible.length === 0 ? 0 : (doneCount / visible.length) * 100}
        aria-label={ui(t.progressLabel)}
        sx={{ height: 5, borderRadius: 3 }}
      />
      <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>
        {persianDigits(planned)}
        {ui(t.planned)}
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
              if (mayAct(plan)) setFilter(member);
            }}
          />
        ))}
      </Box>
      {snapshot.error !== null ? (
        <Typography data-key="plan-error" role="alert" sx={{ color: css(palette.danger), fontSize: 12 }}>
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
          pending={own.pending.has(task.id)}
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
  pending: boolean;
  onTick: (done: boolean) => void;
  onArchive: () => void;
  onEdit: () => void;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (pending) setAnchor(null);
  }, [pending]);
  const border = task.done ? cssAlpha(palette.accent, 0.24) : css(palette.line);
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
        slotProps={{ input: { "aria-label": task.title, ...({ "data-key": checkKey(task) } as object) } }}
        onChange={(event) => onTick(event.target.checked)}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: 12, fontWeight: 600, textDecoration: task.done ? "line-through" : "none" }}
        >
          {task.title}
        </Typography>
        <Typography sx={{ fontSize: 11, color: css(palette.muted) }}>
          {ui(task.subject)} • {persianDigits(task.minutes)}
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
      <DirectionScope direction="rtl">
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {task.archived ? null : (
          <MenuItem
            onClick={() => {
              setAnchor(null);
              onEdit();
            }}
          >
            {ui(t.edit)}
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onArchive();
          }}
        >
          {ui(task.archived ? t.restore : t.archive)}
        </MenuItem>
      </Menu>
      </DirectionScope>
    </Box>
  );
}
