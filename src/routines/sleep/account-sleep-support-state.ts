import { StateError } from "../../platform/errors";
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import { encodeJson, type JsonObject } from "../../core/json";
import {
  exitNestedFeature,
  sharedFrameScheduler,
  type FrameScheduler,
  type Route,
} from "../../core/navigation";
import { bareHttpsOrigin, type HttpClient } from "../../core/network";
import { AndroidExamStore, type DraftStore } from "../../core/storage";
import type { SleepSessionNotifier } from "./weekly-sleep-api";

// The sleep routine's host binds it to one student: the phone slot of that student's draft and an
// editor in a stack of its own. The editor stays mounted, hidden and inert, while the app is in the
// background or the workspace is hidden for a sign-in check; an expired or locked session, another
// account or another role drops it. The store of an editor refuses to read or write once its
// editor is no longer the current owner, so a page left from an earlier owner never writes.

export const sleepDraftName = "weekly-sleep";
export const sleepDraftSchema = "1";

export interface AccountSleepSupportInputs {
  readonly origin: string;
  readonly session: SleepSessionNotifier;
  readonly leaseFactory: (() => HttpClient) | null;
}

export interface AccountSleepSupportSeams {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  /** Makes the secure slot store; the host's own by default. */
  readonly makeStore?: (scope: string, name: string, schema: string) => DraftStore;
}

const background: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

/** The draft store of one editor over the student's secure slot. */
class _ScopedSleepDraftStore implements DraftStore {
  constructor(
    private readonly store: DraftStore,
    private readonly owner: () => boolean,
  ) {}

  check(): void {
    if (!this.owner()) throw new StateError("Sleep account is inactive");
  }

  async read(): Promise<JsonObject | null> {
    this.check();
    const value = await this.store.read();
    this.check();
    return value;
  }

  async write(value: JsonObject): Promise<void> {
    this.check();
    await this.store.write(value);
    this.check();
  }
}

export class AccountSleepSupportState extends ChangeNotifier {
  generation = 0;
  draftStore: DraftStore | null = null;
  signedInActive = false;
  resumed: boolean;
  loading = false;
  failed = false;
  ownerNamespace: string | null = null;
  navigatorKey = 0;
  mounted = true;
  private hostRoute: Route | null = null;
  private started = false;
  private expiryTimer: TimerHandle | null = null;
  private inputs: AccountSleepSupportInputs;
  private stopSession: () => void;
  private readonly stopLifecycle: () => void;
  private readonly frames: FrameScheduler;
  private readonly makeStore: (scope: string, name: string, schema: string) => DraftStore;
  private changes = 0;

  constructor(inputs: AccountSleepSupportInputs, seams: AccountSleepSupportSeams = {}) {
    super();
    this.inputs = inputs;
    this.frames = seams.frames ?? sharedFrameScheduler;
    this.makeStore = seams.makeStore ?? ((scope, name, schema) => new AndroidExamStore(scope, name, schema));
    const lifecycle = seams.lifecycle ?? platform().lifecycle;
    this.resumed = lifecycle.state === null || !background.has(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSession = inputs.session.subscribe(() => this.sessionChanged());
    this.armExpiry();
  }

  /** The namespace of an identity: its service origin, role and account id. */
  static namespace(origin: string, session: { role: string; id: string }): string {
    return encodeJson([new URL(origin).origin, session.role, session.id]);
  }

  getSnapshot = (): number => this.changes;

  get origin(): string {
    return this.inputs.origin;
  }

  get sessions(): SleepSessionNotifier {
    return this.inputs.session;
  }

  get leaseFactory(): (() => HttpClient) | null {
    return this.inputs.leaseFactory;
  }

  get authorized(): boolean {
    const session = this.inputs.session.value;
    return (
      this.mounted &&
      this.signedInActive &&
      this.resumed &&
      !session.alwaysLock &&
      session.role === "student" &&
      session.id !== "" &&
      session.expires > platform().clock.now()
    );
  }

  get retainsEditor(): boolean {
    const session = this.inputs.session.value;
    return (
      !this.failed &&
      !this.loading &&
      !session.alwaysLock &&
      session.role === "student" &&
      this.ownerNamespace !== null &&
      this.ownerNamespace === this.currentNamespace() &&
      this.draftStore !== null
    );
  }

  owns(generation: number, namespace: string): boolean {
    return this.mounted && generation === this.generation && this.currentNamespace() === namespace;
  }

  current(generation: number, namespace: string): boolean {
    return this.authorized && this.owns(generation, namespace);
  }

  /** The editor layer is there (shown or hidden). */
  get editorShown(): boolean {
    return this.draftStore !== null && !this.loading && !this.failed;
  }

  rebuild(): void {
    if (!this.mounted) return;
    this.changes++;
    this.notifyListeners();
  }

  private currentNamespace(): string | null {
    try {
      return AccountSleepSupportState.namespace(this.inputs.origin, this.inputs.session.value);
    } catch {
      return null;
    }
  }

  load = (): void => {
    if (!this.authorized || this.loading) return;
    if (bareHttpsOrigin(this.inputs.origin) === null) {
      this.failed = true;
      this.rebuild();
      return;
    }
    this.generation++;
    const generation = this.generation;
    const namespace = AccountSleepSupportState.namespace(this.inputs.origin, this.inputs.session.value);
    this.loading = true;
    this.failed = false;
    this.draftStore = null;
    this.ownerNamespace = namespace;
    this.rebuild();
    try {
      const store = this.makeStore(namespace, sleepDraftName, sleepDraftSchema);
      if (this.current(generation, namespace)) {
        this.draftStore = new _ScopedSleepDraftStore(store, () => this.owns(generation, namespace));
        this.loading = false;
        this.rebuild();
      }
    } catch {
      if (this.current(generation, namespace)) {
        this.loading = false;
        this.failed = true;
        this.rebuild();
      }
    }
  };

  schedule(): void {
    const generation = this.generation;
    this.frames.addPostFrameCallback(() => {
      if (this.mounted && generation === this.generation && this.authorized) this.load();
    });
    this.frames.scheduleFrame();
  }

  reset(): void {
    this.generation++;
    this.navigatorKey++;
    this.draftStore = null;
    this.loading = false;
    this.failed = false;
    this.ownerNamespace = null;
  }

  restart(): void {
    this.reset();
    this.rebuild();
    this.armExpiry();
    this.schedule();
  }

  armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const left = this.inputs.session.value.expires - platform().clock.now();
    if (left > 0) this.expiryTimer = platform().clock.setTimer(left, () => this.sessionChanged());
  }

  /** The scope above changed; `ends` when it says the workspace is over, not only paused. */
  dependenciesChanged(active: boolean, retainsWorkspace: boolean, ends = false): void {
    if (!this.mounted || (this.started && active === this.signedInActive && !ends)) return;
    this.started = true;
    this.signedInActive = active;
    // The editor stands through a pause, a re-read or a lock, and under a scope that keeps its
    // workspace; only an end lets it go.
    if (!this.retainsEditor || (ends && !retainsWorkspace)) this.reset();
    this.rebuild();
    if (active && !this.retainsEditor) this.schedule();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state === "inactive") return;
    const resumed = state === "resumed";
    if (resumed === this.resumed || !this.mounted) return;
    this.resumed = resumed;
    if (!this.retainsEditor) this.reset();
    this.rebuild();
    if (resumed && !this.retainsEditor) this.schedule();
  }

  sessionChanged(): void {
    if (!this.mounted) return;
    if (this.retainsEditor && this.inputs.session.value.expires > platform().clock.now()) {
      this.armExpiry();
      this.rebuild();
    } else this.restart();
  }

  updateInputs(next: AccountSleepSupportInputs): void {
    if (!this.mounted) return;
    const before = this.inputs;
    if (before.session !== next.session) {
      this.stopSession();
      this.stopSession = next.session.subscribe(() => this.sessionChanged());
    }
    this.inputs = next;
    if (
      before.session === next.session &&
      before.origin === next.origin &&
      before.leaseFactory === next.leaseFactory
    ) {
      return;
    }
    this.restart();
  }

  /** Where the host sits: its own route on the stack around it. */
  setHostRoute(route: Route | null): void {
    this.hostRoute = route;
  }

  /** The page's back action: the host's own route leaves the stack around it. */
  back = (): void => {
    const route = this.hostRoute;
    if (!this.mounted || route === null || !route.isActive) return;
    if (route.isCurrent) route.navigator?.pop();
    else route.navigator?.removeRoute(route);
  };

  /** The nested root's exit: leaves the host. */
  exitFeature = (): void => {
    exitNestedFeature({ mounted: this.mounted, route: this.hostRoute });
  };

  override dispose(): void {
    if (!this.mounted) return;
    this.expiryTimer?.cancel();
    this.stopSession();
    this.stopLifecycle();
    this.reset();
    this.mounted = false;
    super.dispose();
  }
}
