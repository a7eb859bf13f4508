import { ChangeNotifier } from "../../core/change-notifier";

/** What the page reads of its position, refreshed on every build. */
export interface PrivateStudentReading {
  /** The fence's destinations are shown and its routes are current. */
  readonly fenceDestinationActive: boolean;
  readonly routesCurrent: boolean;
  /** Every enclosing destination is active. */
  readonly destinationsActive: boolean;
  /** The workspace's activity scope does not say inactive (none counts as active). */
  readonly workspaceActive: boolean;
  /** Every enclosing advisor destination is active and its lease not revoked. */
  readonly advisorDestinationActive: boolean;
}

/** Pushes a full page built by `build` the first time its route builds; completes when it is gone. */
export type PrivateStudentPusher = (build: () => unknown) => Promise<unknown>;

const inactive: PrivateStudentReading = {
  fenceDestinationActive: false,
  routesCurrent: false,
  destinationsActive: false,
  workspaceActive: false,
  advisorDestinationActive: false,
};

// One private student's file: while one page opened from it is shown, it offers nothing more.
export class MainPrivateStudentState extends ChangeNotifier {
  generation = 0;
  opening = false;
  mounted = false;
  private reading: PrivateStudentReading = inactive;
  private student: string | null = null;
  private routes: object | null = null;

  getSnapshot = (): string => `${this.generation}:${this.opening}:${this.mounted}`;

  /** The student's id and the route set the page is built with; another raises the generation. */
  configure(studentId: string, routes: object): void {
    if (this.student !== null && (this.student !== studentId || this.routes !== routes)) this.generation++;
    this.student = studentId;
    this.routes = routes;
  }

  read(reading: PrivateStudentReading): void {
    this.reading = reading;
  }

  get active(): boolean {
    if (!this.mounted || this.opening) return false;
    const r = this.reading;
    return (
      r.fenceDestinationActive &&
      r.routesCurrent &&
      r.destinationsActive &&
      r.workspaceActive &&
      r.advisorDestinationActive
    );
  }

  async open(builder: () => unknown, push: PrivateStudentPusher): Promise<void> {
    if (!this.active) return;
    const generation = this.generation;
    this.opening = true;
    this.notifyListeners();
    try {
      await push(builder);
    } catch (error) {
      if (this.mounted && this.generation === generation) this.settle();
      throw error;
    }
    if (!this.mounted) return;
    if (this.generation === generation) this.settle();
  }

  /** The page is shown; returns the function that ends that, as disposal does. */
  attach(): () => void {
    this.mounted = true;
    // The first build ran before the fence was bound: build again with what it reads now.
    this.notifyListeners();
    return () => {
      this.generation++;
      this.mounted = false;
    };
  }

  private settle(): void {
    this.opening = false;
    this.notifyListeners();
  }
}
