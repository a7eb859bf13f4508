/*
 * Holds the logic behind the command desk: what it lists, what may be pressed, and what happens
 * when a save finishes. The view hands in its inputs, position and activity, and redraws when the
 * version rises. Choosing, pinning, moving, clearing and retrying share one busy flag, so one runs
 * at a time. Each notes the epoch and the visibility generation before awaiting the store, and
 * drops its outcome if either has moved since. The state subscribes on construction and must be
 * disposed to let go.
 */
import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier, type Listenable } from "../../core/change-notifier";
import { persianTextMatches } from "../../core/l10n";
import { RouteVisibilityFence, type FrameScheduler, type ViewPosition } from "../../core/navigation";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { commandEntries, commandGroups, commandIds, type CommandId } from "./command-preferences";
import type { CommandStore } from "./command-store";

/**
 * The page compares the feedback with the saved text to tell success from failure, so the texts
 * must stay distinct.
 */
export const commandTexts = Object.freeze({
  saved: "روی همین دستگاه ذخیره شد.",
  notSaved: "ذخیره نشد؛ حداکثر ۶ میانبر انتخاب کن یا دوباره تلاش کن.",
  selectFailed: "ذخیره انتخاب ناموفق بود؛ دوباره تلاش کن.",
});

export interface CommandListing {
  /** Null while searching: the pinned and recent sections are hidden. */
  readonly pinned: readonly string[] | null;
  readonly recent: readonly string[] | null;
  /** Grouped with an empty search, one flat group while searching. */
  readonly groups: readonly { readonly title: string | null; readonly ids: readonly CommandId[] }[];
  /**
   * Looks at the groups alone; pinned or recent entries do not make it false.
   */
  readonly empty: boolean;
}

/** What the desk lists for a value, a search text and the ids the opener can open. */
export function commandListing(
  pinned: readonly string[],
  recent: readonly string[],
  query: string,
  available: ReadonlySet<string>,
): CommandListing {
  // Other ids the opener cannot open stay listed, and canChoose keeps them from being chosen.
  const listed = (id: string) => id !== "calls" || available.has(id);
  const searching = query !== "";
  // Also used with an empty query, which matches every title, so there only listed() drops
  // anything.
  const matches = (id: CommandId) => listed(id) && persianTextMatches(query, commandEntries[id].title);
  if (searching) {
    const ids = commandIds.filter(matches);
    return { pinned: null, recent: null, groups: [{ title: null, ids }], empty: ids.length === 0 };
  }
  // A group left without ids keeps its place; the page leaves out its heading.
  const groups = commandGroups.map((group) => ({ title: group.title, ids: group.ids.filter(matches) }));
  return {
    pinned,
    recent: recent.filter(listed),
    groups,
    empty: groups.every((group) => group.ids.length === 0),
  };
}

export interface CommandPageInputs {
  readonly store: CommandStore;
  /** The workspace's study plan: the page rebuilds when it notifies. */
  readonly studyPlan: Listenable;
  /**
   * Copied into a set at construction and on each setInputs, so order and duplicates carry no
   * meaning.
   */
  readonly available: Iterable<string>;
  /** Whether the launch that opened the page is still current. */
  readonly stillCurrent: () => boolean;
}

/** The command desk's page logic. */
export class CommandPageState extends ChangeNotifier {
  private inputs: CommandPageInputs;
  private availableIds: Set<string>;
  /**
   * Replaced whenever setInputs brings another store or study plan, unlike the lifecycle
   * subscription, which lasts as long as the state.
   */
  private stopChanges: () => void;
  private readonly stopLifecycle: () => void;
  /**
   * Null until the lifecycle first reports; mayAct treats that as being in the foreground.
   */
  private lifecycleState: AppLifecycleState | null = null;
  private lastActivity: boolean | null = null;
  /**
   * Marks which build a tap or pending save belongs to. It only rises, so work started under an
   * older value never becomes valid again.
   */
  private epochValue = 0;
  private mounted = true;
  private version = 0;
  readonly visibility: RouteVisibilityFence;
  query = "";
  busy = false;
  feedback: string | null = null;

  constructor(
    inputs: CommandPageInputs,
    private readonly close: (id: string) => void,
    options: { lifecycle?: AppLifecycle; scheduler?: FrameScheduler } = {},
  ) {
    super();
    this.inputs = inputs;
    this.availableIds = new Set(inputs.available);
    this.stopChanges = this.listen(inputs);
    this.visibility = new RouteVisibilityFence(() => this.tell(), options.scheduler);
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.stopLifecycle = lifecycle.subscribe((state) => {
      this.lifecycleState = state;
      // Coming back to "resumed" does not undo the rise, so a save begun before leaving stays
      // without effect on the page.
      if (state !== "resumed") this.epochValue++;
      this.tell();
    });
  }

  get epoch(): number {
    return this.epochValue;
  }

  get store(): CommandStore {
    return this.inputs.store;
  }

  get available(): ReadonlySet<string> {
    return this.availableIds;
  }

  /** Rises with every notice; the snapshot the view reads. */
  getSnapshot = (): number => this.version;

  get stillCurrent(): boolean {
    return this.inputs.stillCurrent();
  }

  /**
   * Read at the moment of a press and again after a choice is saved. An activity that has not been
   * reported yet does not block; only a known false does.
   */
  get mayAct(): boolean {
    return (
      this.mounted &&
      this.visibility.destinationActive &&
      this.visibility.routesCurrent &&
      (this.lifecycleState === null || this.lifecycleState === "resumed") &&
      this.lastActivity !== false &&
      this.inputs.stillCurrent()
    );
  }

  get listing(): CommandListing {
    const value = this.store.value;
    return commandListing(value.pinned, value.recent, this.query, this.availableIds);
  }

  setInputs(next: CommandPageInputs): void {
    const before = this.inputs;
    const replaced = next.store !== before.store || next.studyPlan !== before.studyPlan;
    const ids = new Set(next.available);
    // Equal sizes plus every new id already known means the same set: plan, focus against focus,
    // plan is 2 and 2 with both found, so the epoch keeps.
    const sameMembers =
      ids.size === this.availableIds.size && [...ids].every((id) => this.availableIds.has(id));
    if (replaced || !sameMembers) this.epochValue++;
    this.availableIds = ids;
    this.inputs = next;
    if (replaced) {
      // The old subscriptions must end before the new ones take their place, or the former store
      // would go on redrawing the page.
      this.stopChanges();
      this.stopChanges = this.listen(next);
    }
    this.tell();
  }

  bindPosition(position: ViewPosition): void {
    if (this.visibility.bind(position)) this.tell();
  }

  /**
   * The scopes' reason. Any reason stops the desk's presses; only an end makes the taps of the
   * builds before it do nothing and lets the answer of a change under way go.
   */
  setActivity(reason: ActivityReason): void {
    const active = reason === "in-use";
    // Compares with the previous reading, so it has to run before lastActivity is overwritten. No
    // notice is sent; mayAct picks up the change at the next press.
    if (this.lastActivity !== null && this.lastActivity !== active && pageEnds(reason)) this.epochValue++;
    this.lastActivity = active;
  }

  setQuery(query: string): void {
    this.query = query;
    this.tell();
  }

  /** Wraps a control callback so that a tap on an outdated build does nothing. */
  guard<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    // Captured when the control is built, not when tapped, so the wrapping has to happen anew in
    // every render.
    const epoch = this.epochValue;
    const fence = this.visibility.generation;
    const store = this.store;
    return (...args) => {
      if (
        this.mayAct &&
        epoch === this.epochValue &&
        fence === this.visibility.generation &&
        store === this.store
      ) {
        callback(...args);
      }
    };
  }

  canChoose(id: string): boolean {
    return !this.busy && this.store.ready && this.availableIds.has(id);
  }

  async choose(id: string): Promise<void> {
    // The page disables such tiles too, but a call may arrive before it has redrawn.
    if (!this.mayAct || !this.canChoose(id)) return;
    const epoch = this.epochValue;
    const fence = this.visibility.generation;
    this.setBusy(true);
    try {
      const saved = await this.store.select(id);
      // Inputs may have changed during the save, so availability is asked again before closing
      // with the id.
      if (
        this.mayAct &&
        epoch === this.epochValue &&
        fence === this.visibility.generation &&
        this.availableIds.has(id)
      ) {
        // The failure text needs no notice of its own: setBusy(false) in the finally block sends
        // it.
        if (saved) this.close(id);
        else this.feedback = commandTexts.selectFailed;
      }
    } finally {
      // Closing may already have disposed the state, and then nobody is left to tell.
      if (this.mounted) this.setBusy(false);
    }
  }

  pin(id: string): Promise<void> {
    return this.changeDesk(() => this.store.pin(id));
  }

  move(id: string, delta: number): Promise<void> {
    // The revision of the moment of the tap: a move queued behind another change fails.
    const revision = this.store.value.revision;
    return this.changeDesk(() => this.store.move(id, delta, revision));
  }

  clearRecent(): Promise<void> {
    return this.changeDesk(() => this.store.clearRecent());
  }

  retry(): Promise<void> {
    // What load returns is not used; whether the store is ready afterwards decides between the two
    // texts.
    return this.changeDesk(async () => {
      await this.store.load();
      return this.store.ready;
    });
  }

  override dispose(): void {
    // Falls first, so an operation still awaiting the store skips its last notice.
    this.mounted = false;
    this.visibility.dispose();
    this.stopLifecycle();
    this.stopChanges();
    super.dispose();
  }

  private async changeDesk(operation: () => Promise<boolean>): Promise<void> {
    if (!this.mayAct || this.busy) return;
    const epoch = this.epochValue;
    const fence = this.visibility.generation;
    // Cleared before setBusy notifies, so the earlier message goes in the same redraw that shows
    // the progress bar.
    this.feedback = null;
    this.setBusy(true);
    try {
      // Unlike choose, what follows does not ask mayAct. If the operation throws, busy still falls
      // in the finally block.
      const saved = await operation();
      // Away too: the desk says what came of the change once back.
      if (!this.disposed && epoch === this.epochValue && fence === this.visibility.generation) {
        this.feedback = saved ? commandTexts.saved : commandTexts.notSaved;
      }
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.tell();
  }

  private listen(inputs: CommandPageInputs): () => void {
    const a = inputs.store.subscribe(() => this.tell());
    const b = inputs.studyPlan.subscribe(() => this.tell());
    return () => {
      a();
      b();
    };
  }

  private tell(): void {
    // Has to rise before listeners run, since they read it through getSnapshot and an equal number
    // would look like no change.
    this.version++;
    if (!this.disposed) this.notifyListeners();
  }
}
