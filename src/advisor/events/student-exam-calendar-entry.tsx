/*
 * Draws the catalog under a button that pushes a calendar page, and keeps both pages in step
 * through one shared state object. After each commit the entry screen hands the state its current
 * builder, activity and fence; a change there notifies the listeners, which are the entry and any
 * open calendar page. A press is checked against what its render captured, so a handler from an
 * outdated draw does nothing. The pushed page decides on each draw between the calendar and the
 * notice.
 */
import EventRounded from "@mui/icons-material/EventRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import { useUi } from "../../core/l10n";
import {
  PageRoute,
  useEnclosingRoute,
  useNavigator,
  useRouteVisibilityFence,
  type Navigator,
} from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";

// The student's way from the exam catalog to the external exams their advisor recorded. One
// calendar page at a time; a new builder (another identity) makes the open one show that the
// account changed instead of the calendar.

export const calendarEntryTexts = Object.freeze({
  open: "تقویم آزمون‌های ثبت‌شده توسط مشاور",
  accessChanged: "دسترسی حساب تغییر کرده است؛ به فضای حساب برگردید.",
});

export interface StudentExamCalendarEntryProps {
  /** The student's own exam catalog. */
  readonly catalog: ReactNode;
  /** Builds the student's external exams; the same object while the identity is unchanged. */
  readonly calendarBuilder: () => ReactNode;
}

/**
 * The part of the route visibility fence that the state reads. A press compares generation with
 * the value its render saw, so a fence that has moved on since then refuses it.
 */
interface EntryFence {
  readonly generation: number;
  readonly destinationActive: boolean;
  readonly routesCurrent: boolean;
}

export class StudentExamCalendarEntryState extends ChangeNotifier {
  busy = false;
  generation = 0;
  private builder: (() => ReactNode) | null = null;
  private workspaceActive = false;
  private fence: EntryFence | null = null;
  /**
   * Rises on each show, so the snapshot differs after every notification even when no other field
   * has changed.
   */
  private version = 0;
  private readonly snapshot = () => this.version;

  get getSnapshot(): () => number {
    return this.snapshot;
  }

  private show(): void {
    this.version++;
    this.notifyListeners();
  }

  /** Told on every render: the builder and whether the workspace is active. */
  attach(builder: () => ReactNode, workspaceActive: boolean, fence: EntryFence | null): void {
    // The fence is compared by reference. Without this test every attach would notify, and since
    // attach runs after each commit, the redraws would not end.
    const redraw = fence !== this.fence || workspaceActive !== this.workspaceActive;
    this.fence = fence;
    if (this.builder !== null && builder !== this.builder) {
      // The first attach finds a null builder and leaves generation at 0; a later swap makes it 1.
      // It is raised before show, so an open page already fails its check although the builder
      // field still holds the old function. Going back to the earlier builder makes it 2, so that
      // page stays on the notice.
      this.generation++;
      this.show();
    }
    this.builder = builder;
    this.workspaceActive = workspaceActive;
    if (redraw) this.show();
  }

  /** Fence-driven redraw. */
  changed(): void {
    this.show();
  }

  /**
   * False on the first draw, when nothing has been attached. It leaves busy out, so the button can
   * still be pressed during a push and the action itself must refuse.
   */
  get enabled(): boolean {
    const fence = this.fence;
    return this.workspaceActive && fence !== null && fence.destinationActive && fence.routesCurrent;
  }

  /** The button's action of this build. */
  action(place: () => { navigator: Navigator | null; routeCurrent: boolean }) {
    // These are fixed at render time. A handler made at generation 0 and pressed after a builder
    // swap finds 1 and returns without pushing.
    const generation = this.generation;
    const fenceGeneration = this.fence?.generation ?? -1;
    const builder = this.builder;
    return async () => {
      const current = this.fence;
      const { navigator, routeCurrent } = place();
      if (
        !this.workspaceActive ||
        this.busy ||
        generation !== this.generation ||
        current === null ||
        current.generation !== fenceGeneration ||
        !current.destinationActive ||
        !current.routesCurrent ||
        builder !== this.builder ||
        builder === null ||
        !routeCurrent ||
        navigator === null
      ) {
        return;
      }
      // Set before the first await, so a second click in the same tick already sees it.
      this.busy = true;
      this.show();
      // The open page calls this on each draw. It leaves out the fence and busy, which guard only
      // the opening.
      const still = () => this.workspaceActive && generation === this.generation && builder === this.builder;
      try {
        await navigator.push(
          new PageRoute(() => <CalendarRoute build={builder} still={still} state={this} />),
        );
      } finally {
        // Runs on failure too; otherwise one rejected push would block the button for good.
        this.busy = false;
        this.show();
      }
    };
  }
}

function CalendarRoute({
  build,
  still,
  state,
}: {
  build: () => ReactNode;
  still: () => boolean;
  state: StudentExamCalendarEntryState;
}) {
  const ui = useUi();
  // This subscription redraws the open page when attach reports a change.
  useListenable(state, state.getSnapshot);
  if (still()) return <>{build()}</>;
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", height: "100%" }}
      data-key="student-calendar-access-changed"
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar />
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Typography sx={{ textAlign: "center" }}>{ui(calendarEntryTexts.accessChanged)}</Typography>
      </Box>
    </Box>
  );
}

export function StudentExamCalendarEntry(props: StudentExamCalendarEntryProps) {
  const state = useOwnedState(() => new StudentExamCalendarEntryState());
  // The screen is split off so that its hooks run only once the state exists.
  return state === null ? null : <EntryScreen state={state} {...props} />;
}

function EntryScreen({
  state,
  catalog,
  calendarBuilder,
}: StudentExamCalendarEntryProps & { state: StudentExamCalendarEntryState }) {
  const ui = useUi();
  useListenable(state, state.getSnapshot);
  const { active } = useActivityReason();
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  const fence = useRouteVisibilityFence(() => state.changed());
  // The fence is made in an effect after the first draw: draw again once it is there.
  useEffect(() => {
    state.changed();
  }, [state]);
  // It has no dependency list, so it runs after every commit, and as a layout effect it runs
  // before the passive effect above.
  useLayoutEffect(() => {
    state.attach(calendarBuilder, active, fence.current);
  });
  // A missing enclosing route counts as current, so only a known route that is no longer current
  // blocks the press.
  const open = state.action(() => ({ navigator, routeCurrent: route === null || route.isCurrent }));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box sx={{ p: 1.5, pb: 0 }}>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<EventRounded />}
          data-key="student-external-calendar"
          sx={{ minHeight: 48 }}
          disabled={!state.enabled}
          onClick={() => void open()}
        >
          {ui(calendarEntryTexts.open)}
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{catalog}</Box>
    </Box>
  );
}
