/*
 * Keeps the exam client of one student's catalog in step with the signed-in identity and guards
 * the opening of further catalogs on top. A new identity arrives from the session notifier or
 * through `setConfig`; the client is renewed in place if it accepts the identity, and otherwise
 * closed and made anew. Withdrawal of access overrules both and is final. Counters record what has
 * ended or been replaced, and an action from `catalogAction` compares them with the values it
 * captured, at the tap and again after the frame. Changes reach the page through `changed`, which
 * raises the version it reads.
 */
import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier, type Listenable } from "../../core/change-notifier";
import { AccountFailure, type HttpClient } from "../../core/network";
import {
  PageRoute,
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
  type ViewPosition,
} from "../../core/navigation";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { NativeExamSource } from "../native-exam-source";
import { examCatalogTexts as t } from "./exam-catalog-texts";

/** The workspace's current identity, as the shell hands it on: a notifier holding a session. */
export interface ExamSessionNotifier extends Listenable {
  readonly value: AppIdentitySession;
}

/** How the shell or the report archive places one student's exam catalog. */
export interface AuthenticatedExamCatalogConfig {
  readonly origin: string | URL;
  readonly identity: AppIdentitySession;
  readonly studentId: string;
  readonly studentName: string;
  readonly clientLease?: (() => HttpClient) | null;
  readonly examSession: ExamSessionNotifier;
  readonly ownerChanges?: Listenable | null;
  /**
   * Null means that the owner counts as current until the state retires for another reason. Both
   * owner fields must keep the same references between draws, since a replaced notifier or
   * function retires the state for good.
   */
  readonly isOwnerCurrent?: (() => boolean) | null;
  readonly nightlyOnly?: boolean;
  readonly createExam?: boolean;
  readonly tutorBuilder?: unknown;
  readonly preparedHistory?: boolean;
  readonly preparedComparison?: boolean;
  readonly offersPreparedHistory?: boolean;
  /**
   * Untyped here; the page passes it to the builder only if it is a `BankExamFilterSelection`.
   */
  readonly bankSelection?: unknown;
  readonly studentAtelier?: boolean;
}

/**
 * `sameCatalogConfig` looks at these fields alone, so a configuration field left out of the list
 * could change without `setConfig` noticing.
 */
const configFields: readonly (keyof AuthenticatedExamCatalogConfig)[] = [
  "origin",
  "identity",
  "studentId",
  "studentName",
  "clientLease",
  "examSession",
  "ownerChanges",
  "isOwnerCurrent",
  "nightlyOnly",
  "createExam",
  "tutorBuilder",
  "preparedHistory",
  "preparedComparison",
  "offersPreparedHistory",
  "bankSelection",
  "studentAtelier",
];

export function sameCatalogConfig(
  a: AuthenticatedExamCatalogConfig,
  b: AuthenticatedExamCatalogConfig,
): boolean {
  return configFields.every((field) => {
    const left = a[field] ?? null;
    const right = b[field] ?? null;
    // Compared as text, so two URL objects for the same address match. Other objects and functions
    // are compared by reference, so a lease function created afresh on each draw counts as a
    // change.
    if (field === "origin") return String(left) === String(right);
    return left === right || (typeof left === "boolean" && left === (right ?? false));
  });
}

/** Where the page stands, as its view tells it. */
export interface AuthenticatedCatalogPlace {
  /**
   * Asked when an action is made, so the answer may differ from one draw to the next.
   */
  navigator(): Navigator | null;
  route(): Route | null;
}

export interface AuthenticatedCatalogOptions {
  lifecycle?: AppLifecycle;
  scheduler?: FrameScheduler;
}

const backgroundStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

/**
 * The catalog as the shell places it: it makes and owns the page's exam client, keeps it bound
 * to the workspace's identity, retires for good once its owner withdraws access, and opens nested
 * catalogs only while everything the user saw when tapping still holds.
 */
export class AuthenticatedExamCatalogState extends ChangeNotifier {
  /**
   * Part of the builder's key in the page: raising it makes the builder start over, and it also
   * refuses actions made before.
   */
  editorGeneration = 0;
  /**
   * True from an accepted tap until the pushed page is closed or the opening is given up. The
   * actions of one state share it, so an action made by a later draw is held back too.
   */
  opening = false;
  active = true;
  /**
   * Only rises, when the page's activity ends or its owner withdraws: an action made at 3 is
   * refused at 4 even if the page is in use again.
   */
  activityGeneration = 0;
  ownerRetired = false;
  readonly catalogFence: RouteVisibilityFence;
  private sourceValue: NativeExamSource | null = null;
  private retireScheduled = false;
  private configValue: AuthenticatedExamCatalogConfig;
  /**
   * False after disposal; callbacks that come late check it before they act.
   */
  private attached = true;
  private appState: AppLifecycleState | null;
  private stopSession: (() => void) | null = null;
  private stopOwner: (() => void) | null = null;
  private readonly stopLifecycle: () => void;
  private readonly scheduler: FrameScheduler;
  private versionValue = 0;

  constructor(
    config: AuthenticatedExamCatalogConfig,
    private readonly place: AuthenticatedCatalogPlace,
    options: AuthenticatedCatalogOptions = {},
  ) {
    super();
    this.configValue = config;
    this.scheduler = options.scheduler ?? sharedFrameScheduler;
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.appState = lifecycle.state;
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.catalogFence = new RouteVisibilityFence(() => this.changed(), this.scheduler);
    // Without a current owner nothing is subscribed to and the state starts out retired, so it
    // never makes a client.
    if (this.ownerIsCurrent) {
      this.stopOwner = config.ownerChanges?.subscribe(() => this.ownerChanged()) ?? null;
      this.stopSession = config.examSession.subscribe(() => this.renewSession());
    } else {
      this.ownerRetired = true;
    }
  }

  get config(): AuthenticatedExamCatalogConfig {
    return this.configValue;
  }

  /**
   * An arrow property, so that `this` still holds when the page hands it on as a bare function.
   */
  getSnapshot = (): number => this.versionValue;

  get ownerIsCurrent(): boolean {
    const ask = this.configValue.isOwnerCurrent ?? null;
    // The latch is read first, so a retired state stays retired whatever `isOwnerCurrent` answers
    // later.
    return !this.ownerRetired && (ask === null || ask());
  }

  /** The page's exam client, made on first use; refused once the owner withdrew access. */
  get source(): NativeExamSource {
    if (!this.ownerIsCurrent) throw new AccountFailure(t.accessEnded, 401);
    this.sourceValue ??= this.makeSource(this.configValue.identity);
    return this.sourceValue;
  }

  /** The client if one was made, without making one. */
  get madeSource(): NativeExamSource | null {
    return this.sourceValue;
  }

  /**
   * A lifecycle that reports no state counts as resumed, so a tap is not refused for want of one.
   */
  get appResumed(): boolean {
    return this.appState === null || !backgroundStates.has(this.appState);
  }

  /**
   * The lease function is called once for each client made, so a replacement asks for its own.
   */
  private makeSource(identity: AppIdentitySession): NativeExamSource {
    const lease = this.configValue.clientLease ?? null;
    return new NativeExamSource(lease === null ? null : lease(), identity, this.configValue.origin);
  }

  // ---- identity

  private renewSession(): void {
    if (!this.ownerIsCurrent) {
      this.ownerChanged();
      return;
    }
    const source = this.sourceValue;
    if (source === null) return;
    const identity = this.configValue.examSession.value;
    try {
      source.renewIdentity(identity);
      this.changed();
    } catch (error) {
      // Only an `AccountFailure` is read as the client refusing this identity; another error goes
      // on to the notifier's caller.
      if (!(error instanceof AccountFailure)) throw error;
      this.replaceSource(identity);
    }
  }

  /**
   * The page's retry once the service ended its client's session: a client on the workspace's
   * identity as it is now (renewed, when the sign-in controller renewed it). Nothing while the
   * client is open, or once the owner withdrew access.
   */
  reopenClosedSource(): void {
    const source = this.sourceValue;
    if (!this.attached || source === null || !source.isClosed) return;
    this.replaceSource(this.configValue.examSession.value);
  }

  private replaceSource(identity: AppIdentitySession): void {
    if (!this.ownerIsCurrent) {
      this.ownerChanged();
      return;
    }
    // Raised before the close, so anything that runs while the client closes already finds older
    // actions outdated.
    this.editorGeneration++;
    this.sourceValue?.close();
    // Asked a second time because access may end while the old client closes, and no new client
    // may be made then.
    if (!this.ownerIsCurrent) {
      this.ownerChanged();
      return;
    }
    this.sourceValue = this.makeSource(identity);
    this.changed();
  }

  setConfig(next: AuthenticatedExamCatalogConfig): void {
    const before = this.configValue;
    if (sameCatalogConfig(before, next)) return;
    this.configValue = next;
    // A new owner is not taken over: the state retires even if that owner would be current. The
    // client is closed here because `ownerChanged` below returns at once for a state already
    // retired.
    if (next.ownerChanges !== before.ownerChanges || next.isOwnerCurrent !== before.isOwnerCurrent) {
      this.stopOwner?.();
      this.stopOwner = null;
      this.sourceValue?.close(true);
      this.ownerRetired = true;
      this.activityGeneration++;
    }
    if (!this.ownerIsCurrent) {
      this.ownerChanged();
      this.stopSession?.();
      this.stopSession = null;
      this.changed();
      return;
    }
    // A new student alone restarts the builder but keeps the client: `editorGeneration` goes from
    // 0 to 1 while the identity stays as it is.
    if (next.studentId !== before.studentId) this.editorGeneration++;
    if (next.examSession !== before.examSession) {
      this.stopSession?.();
      this.stopSession = next.examSession.subscribe(() => this.renewSession());
    }
    // Decides whether the open client can be kept. A new identity object with the same id and
    // role, such as one with fresh access, goes to `renewIdentity`; a different role, origin or
    // lease closes the client.
    const sameAccount =
      next.identity.id === before.identity.id &&
      next.identity.role === before.identity.role &&
      String(next.origin) === String(before.origin) &&
      (next.clientLease ?? null) === (before.clientLease ?? null);
    if (sameAccount) {
      // With no client made there is nothing to renew: the `source` getter will use the identity
      // just stored in `configValue`.
      if (next.identity !== before.identity && this.sourceValue !== null) {
        try {
          this.sourceValue.renewIdentity(next.identity);
        } catch (error) {
          if (!(error instanceof AccountFailure)) throw error;
          this.replaceSource(next.identity);
        }
      }
    } else {
      this.editorGeneration++;
      this.sourceValue?.close();
      this.sourceValue = this.makeSource(next.identity);
    }
    this.changed();
  }

  /** The owner withdrew access: the client closes at once and the page stays retired. */
  ownerChanged(): void {
    if (this.ownerIsCurrent || this.ownerRetired) return;
    // Set before the client closes, so a call that comes back here during the close returns above
    // and does not count twice.
    this.ownerRetired = true;
    this.activityGeneration++;
    this.sourceValue?.close(true);
    if (!this.retireScheduled) {
      this.retireScheduled = true;
      // The builder's generation rises only after the frame, and not at all if the state was
      // disposed in the meantime.
      this.scheduler.addPostFrameCallback(() => {
        this.retireScheduled = false;
        if (this.attached) {
          this.editorGeneration++;
          this.changed();
        }
      });
      // Asks for a frame itself, since the callback would otherwise wait until something else
      // caused one.
      this.scheduler.scheduleFrame();
    }
    this.changed();
  }

  // ---- scopes and lifecycle

  /**
   * The scopes above, as `useActivityReason` reads them. A tap waits out a pause, a re-read or a
   * lock and opens once the catalog is back; only an end drops it.
   */
  scopesChanged(position: ViewPosition, reason: ActivityReason): void {
    if (!this.attached) return;
    this.catalogFence.bind(position);
    const active = reason === "in-use";
    // Kept apart from `active`: going away clears `active` but leaves the counter alone, so a
    // waiting tap can still open if the page is back in use by the frame's end.
    if (pageEnds(reason)) this.activityGeneration++;
    if (active !== this.active) {
      this.active = active;
      this.changed();
    }
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    this.appState = state;
    // Going to the background sends no notice, because `appResumed` is read when an action needs
    // it. Coming back does, so the page draws again.
    if (!backgroundStates.has(state) && this.attached) this.changed();
  }

  // ---- nested catalogs

  /**
   * The action that opens a nested catalog (the created exams, or the prepared history). It acts
   * only while everything captured now still holds, pushes after the end of the frame, and a
   * second tap while it opens does nothing.
   */
  catalogAction(
    page: (config: AuthenticatedExamCatalogConfig) => unknown,
    { openPreparedHistory = false } = {},
  ): () => Promise<void> {
    // Read without making a client. With none, `current` refuses the action on the null itself, so
    // the -1 below never decides anything.
    const source = this.sourceValue;
    const identity = source?.identityGeneration ?? -1;
    const editor = this.editorGeneration;
    const config = this.configValue;
    const activity = this.activityGeneration;
    const visibility = this.catalogFence.generation;
    const ownRoute = this.place.route();
    const navigator = this.place.navigator();
    // The routes that host this navigator, innermost first: a navigator inside route A, whose own
    // navigator sits inside route B, gives A, then B. The walk ends at a navigator without a host
    // or at a route already collected.
    const enclosing: Route[] = [];
    for (let stack = navigator; stack !== null;) {
      const host: Route | null = stack.hostRoute;
      if (host === null || enclosing.includes(host)) break;
      enclosing.push(host);
      stack = host.navigator;
    }
    // With `createExam` false the nested page draws a catalog and not a second builder. It follows
    // the same session and owner as this one, and so retires with it.
    const nested: AuthenticatedExamCatalogConfig = {
      origin: config.origin,
      studentId: config.studentId,
      studentName: config.studentName,
      clientLease: config.clientLease ?? null,
      examSession: config.examSession,
      ownerChanges: config.ownerChanges ?? null,
      isOwnerCurrent: config.isOwnerCurrent ?? null,
      nightlyOnly: config.nightlyOnly ?? false,
      tutorBuilder: config.tutorBuilder,
      studentAtelier: config.studentAtelier ?? false,
      identity: source?.session ?? config.identity,
      createExam: false,
      bankSelection: null,
      ...(openPreparedHistory
        ? { preparedHistory: true, preparedComparison: true, offersPreparedHistory: false }
        : {
            preparedHistory: config.preparedHistory ?? false,
            preparedComparison: config.preparedComparison ?? false,
            offersPreparedHistory: config.offersPreparedHistory ?? false,
          }),
    };
    const current = () => {
      const now = this.sourceValue;
      // The configuration is asked again at the time of the check: the history opens only from a
      // catalog that offers it and is not itself the history, the created exams only from one
      // asked to create.
      const kindHolds = openPreparedHistory
        ? (this.configValue.offersPreparedHistory ?? false) && !(this.configValue.preparedHistory ?? false)
        : (this.configValue.createExam ?? false);
      return (
        this.attached &&
        this.ownerIsCurrent &&
        navigator !== null &&
        (navigator.hostRoute === null || navigator.hostRoute.isActive) &&
        now !== null &&
        now === source &&
        now.identityGeneration === identity &&
        now.isSessionValid &&
        this.editorGeneration === editor &&
        sameCatalogConfig(this.configValue, config) &&
        kindHolds &&
        this.activityGeneration === activity &&
        this.active
      );
    };
    // Asks only that the page's own route is still active, because it is no longer the current one
    // once the nested page lies on top.
    const routesHold = () =>
      enclosing.every((route) => route.isActive && route.isCurrent) &&
      (ownRoute === null || ownRoute.isActive);
    // The stricter check, for use before the push: the catalog must still be uncovered, so its
    // fence generation is unchanged and its own route, if it has one, is current.
    const mayOpen = () =>
      current() &&
      this.catalogFence.destinationActive &&
      this.catalogFence.routesCurrent &&
      this.catalogFence.generation === visibility &&
      routesHold() &&
      this.appResumed &&
      (ownRoute === null || ownRoute.isCurrent);
    return async () => {
      if (this.opening || !mayOpen() || navigator === null) return;
      this.opening = true;
      let shown = false;
      let removalQueued = false;
      const route: PageRoute = new PageRoute(() => {
        // The first draw that passes decides, and later changes such as a new student do not take
        // the page away. The fence is left out here because the pushed route itself covers the
        // catalog.
        const showable = shown || (current() && this.appResumed && routesHold() && route.isCurrent);
        if (showable) {
          shown = true;
          return page(nested);
        }
        if (!removalQueued) {
          // A refused route may be drawn more than once before the frame ends, yet one removal is
          // queued. It waits until the draw is over and skips a route that has already gone.
          removalQueued = true;
          this.scheduler.addPostFrameCallback(() => {
            if (route.isActive && route.navigator === navigator) navigator.removeRoute(route);
          });
          this.scheduler.scheduleFrame();
        }
        return null;
      });
      try {
        await this.endOfFrame();
        // The second check catches what changed during the wait; if it fails, nothing is pushed
        // and the tap is dropped without an error.
        if (mayOpen()) await navigator.push(route);
      } finally {
        // Also reached when the check above refuses or the push throws, so a failed opening does
        // not block later taps.
        this.opening = false;
      }
    };
  }

  private endOfFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.scheduler.addPostFrameCallback(resolve);
      this.scheduler.scheduleFrame();
    });
  }

  override dispose(): void {
    // Comes first, so that whatever the steps below set off finds the state detached.
    this.attached = false;
    this.stopLifecycle();
    this.catalogFence.dispose();
    this.stopSession?.();
    this.stopOwner?.();
    this.sourceValue?.close(true);
    super.dispose();
  }

  private changed(): void {
    // The version rises even after disposal, but listeners are told only before it.
    this.versionValue++;
    if (!this.disposed) this.notifyListeners();
  }
}
