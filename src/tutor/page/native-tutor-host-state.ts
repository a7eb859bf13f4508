import { ChangeNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import {
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import { sameSessionIdentity } from "../../core/session/same-identity";
import { HttpTutorApi, type TutorSessionNotifier } from "../client/http-tutor-api";

// The tutor as the shell sees it: one client for as long as the student's session, the
// workspace's activity and the app's foreground allow, switched off whenever the page may not use
// the network, and replaced (with a fresh conversation page) when the session changes account.
// A pause or a renewal of the same student stops the client's reads only: a question pressed is
// still on its way, and its answer is taken when it lands.

export interface NativeTutorHostInputs {
  readonly origin: string;
  readonly session: TutorSessionNotifier;
  readonly leaseFactory: (() => HttpClient) | null;
}

export interface NativeTutorHostSeams {
  readonly lifecycle?: AppLifecycle;
  readonly clock?: Clock;
  /** Makes the client; tests count them. */
  readonly makeApi?: (
    origin: string,
    session: TutorSessionNotifier,
    client: HttpClient | null,
  ) => HttpTutorApi;
}

export class NativeTutorHostState extends ChangeNotifier {
  api: HttpTutorApi | null = null;
  active = false;
  resumed: boolean;
  preservesSelection = false;
  /** The scopes above said the workspace is over: only then is the tutor let go. */
  ends = false;
  routesCurrent = true;
  destinationActive = true;
  navigatorKey = 0;
  private sessionTimer: TimerHandle | null = null;
  private mounted = false;
  private version = 0;
  private question: object | null = null;
  private stopSession: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: Clock;

  constructor(
    private inputs: NativeTutorHostInputs,
    private readonly seams: NativeTutorHostSeams = {},
  ) {
    super();
    this.lifecycle = seams.lifecycle ?? platform().lifecycle;
    this.clock = seams.clock ?? platform().clock;
    const state = this.lifecycle.state;
    this.resumed = state === null || state === "resumed";
  }

  getSnapshot = (): number => this.version;

  private rebuild(): void {
    this.version++;
    this.notifyListeners();
  }

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSession = this.inputs.session.subscribe(this.changed);
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopSession?.();
    this.stopLifecycle?.();
    this.release();
  }

  /** The shell rebuilt the page: other inputs release the client and start anew. */
  updateInputs(next: NativeTutorHostInputs, question: object): void {
    const before = this.inputs;
    const sameQuestion = this.question === null || this.question === question;
    this.question = question;
    if (
      sameQuestion &&
      before.origin === next.origin &&
      before.session === next.session &&
      before.leaseFactory === next.leaseFactory
    ) {
      return;
    }
    if (before.session !== next.session && this.mounted) {
      this.stopSession?.();
      this.stopSession = next.session.subscribe(this.changed);
    }
    this.inputs = next;
    this.release();
    this.sync();
    this.rebuild();
  }

  /** The activity scope and the route fence, read by the view. */
  dependenciesChanged(
    active: boolean,
    preservesSelection: boolean,
    routesCurrent: boolean,
    destinationActive: boolean,
    ends = false,
  ): void {
    const had = this.api;
    const shown = this.shown;
    this.active = active;
    this.ends = ends;
    this.preservesSelection = preservesSelection;
    this.routesCurrent = routesCurrent;
    this.destinationActive = destinationActive;
    this.sync();
    // The view drew before this answer: a tutor kept hidden through a pause is shown again here.
    if (had !== this.api || shown !== this.shown) this.rebuild();
  }

  /** Whether the tutor is drawn now (it is kept, hidden, otherwise). */
  get shown(): boolean {
    return this.resumed && this.active;
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === "inactive") return;
    this.resumed = state === "resumed";
    this.api?.invalidate({ keepWrites: true });
    this.sync();
    this.rebuild();
  }

  private readonly changed = (): void => {
    if (!this.mounted) return;
    const renewed =
      this.api !== null &&
      sameSessionIdentity(this.inputs.session.value, { id: this.api.accountId ?? "", role: "student" });
    this.api?.invalidate({ keepWrites: renewed });
    if (this.api !== null && this.api.accountId !== this.inputs.session.value?.id) this.release();
    this.sync();
    this.rebuild();
  };

  sync(): void {
    if (this.api !== null && (this.api.stale || this.api.isClosed)) this.release();
    const session = this.inputs.session.value;
    const valid = session !== null && session.role === "student" && this.clock.now() < session.expires;
    if (this.active && valid) {
      this.api ??= (this.seams.makeApi ?? ((o, s, c) => new HttpTutorApi(o, s, c)))(
        this.inputs.origin,
        this.inputs.session,
        this.inputs.leaseFactory?.() ?? null,
      );
      this.api.enabled = this.resumed && this.destinationActive && this.routesCurrent;
      this.sessionTimer?.cancel();
      this.sessionTimer = this.clock.setTimer(session.expires - this.clock.now(), this.changed);
      return;
    }
    // A pause, a re-read or a lock keeps the tutor and what is typed in it; only an end lets it go.
    if (
      (this.preservesSelection || (!this.ends && valid)) &&
      this.api !== null &&
      session !== null &&
      this.api.accountId === session.id &&
      session.role === "student"
    ) {
      this.sessionTimer?.cancel();
      this.sessionTimer = null;
      this.api.enabled = false;
      this.api.invalidate({ keepWrites: true });
      return;
    }
    this.release();
  }

  release(): void {
    this.sessionTimer?.cancel();
    this.sessionTimer = null;
    if (this.api !== null) {
      this.api.close();
      this.api = null;
      this.navigatorKey++;
    }
  }
}
