import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import {
  exitNestedFeature,
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
  type ViewPosition,
} from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { createLearningAccount } from "../account/create-learning-account";
import type { NativeLearningAccount } from "../account/native-learning-account";
import type { LearningSessionNotifier } from "../transport/native-learning-transport";
import { NotesBrowseSelection } from "./notes-browse-selection";
import { DeferredLifecycle } from "../host-lifecycle";

// The owner of the saved-notes library's learning account. The account lives while the session is
// the same signed-in, unexpired student and the workspace has not ended. When the workspace or the
// app merely pauses (away, a re-check, a lock), the library is kept mounted but hidden, with what
// it had open, until a notes read proves access again (retained); an account that cannot be kept so
// goes, and only the open folders are remembered until the old session expires (suspended). Deferred work notes the generations, the account and the session it
// began under, and does nothing once any of them moved.

export interface NativeNotesPageInputs {
  readonly origin: string;
  readonly session: LearningSessionNotifier;
  /** Leases a client of the shell's pool; without it the transport makes its own. */
  readonly leaseFactory: (() => HttpClient) | null;
}

export interface NotesHostSeams {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

/** What the host reads of the activity scope above it; no scope reads as all false. */
export interface NotesHostActivity {
  readonly active: boolean;
  readonly preservesSelection: boolean;
  readonly retainsWorkspace: boolean;
  /** Why the scope is not in use; only an end lets the account go with the library. */
  readonly reason: ActivityReason;
}

/** Where the host sits: its fence position, its own route and the stack that holds it. */
export interface NotesHostPlace {
  readonly position: ViewPosition;
  readonly route: Route | null;
  readonly navigator: Navigator | null;
}

/** The released owner whose open folders are remembered. */
export interface NotesSuspension {
  readonly expiry: number;
  readonly accountId: string;
}

const studentRole = "student";
const background: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);
const inactivePlace: NotesHostActivity = {
  active: false,
  preservesSelection: false,
  retainsWorkspace: false,
  reason: "ended",
};

function studentUnexpired(session: AppIdentitySession | null, now: number): session is AppIdentitySession {
  return session !== null && session.role === studentRole && now < session.expires;
}

export class NativeNotesPageState extends ChangeNotifier {
  mounted = true;
  account: NativeLearningAccount | null = null;
  boundSession: AppIdentitySession | null = null;
  authorised = false;
  renewalWanted = false;
  renewalScheduled = false;
  selection = new NotesBrowseSelection();
  suspension: NotesSuspension | null = null;
  preserveRequested = false;
  resuming = false;
  lifecycleGeneration = 0;
  /** Rises with every release, so that the nested stack starts afresh. */
  navigatorKey = 0;
  readonly ownerCurrentNotifier = new ValueNotifier(true);
  workspaceActive = false;
  foreground = true;
  retained = false;
  readScheduled = false;
  accessDenied = false;
  readGeneration = 0;

  readonly frames: FrameScheduler;
  private inputs: NativeNotesPageInputs;
  private activity: NotesHostActivity = inactivePlace;
  private place: NotesHostPlace | null = null;
  private fence: RouteVisibilityFence | null = null;
  private expiryTimer: TimerHandle | null = null;
  private stopAccount: (() => void) | null = null;
  private stopSession: () => void;
  private readonly stopLifecycle: () => void;
  private changes = 0;
  private readonly deferredLifecycle = new DeferredLifecycle();

  constructor(inputs: NativeNotesPageInputs, seams: NotesHostSeams = {}) {
    super();
    this.inputs = inputs;
    this.frames = seams.frames ?? sharedFrameScheduler;
    const lifecycle = seams.lifecycle ?? platform().lifecycle;
    const state = lifecycle.state;
    this.foreground = state === null || !background.has(state);
    this.stopLifecycle = lifecycle.subscribe((next) => this.lifecycleArrived(next));
    this.stopSession = inputs.session.subscribe(() => this.changed());
  }

  getSnapshot = (): number => this.changes;

  /** Made on first use; its change callback hands the route check to the library. */
  get routeFence(): RouteVisibilityFence {
    this.fence ??= new RouteVisibilityFence(() => {
      if (this.mounted) this.ownerCurrentNotifier.value = this.ownerRouteCurrent();
    }, this.frames);
    return this.fence;
  }

  /** The library's `ownerCurrent`: the host's route is in front and its destination shown. */
  ownerRouteCurrent = (): boolean => {
    if (!this.mounted) return false;
    const fence = this.routeFence;
    return fence.destinationActive && fence.routesCurrent;
  };

  /** The library's `onBack`: pops the host's own stack if it can. */
  leaveLibrary = (): void => {
    const stack = this.place?.navigator ?? null;
    if (this.mounted && stack !== null && stack.canPop) stack.pop();
  };

  /** The nested root's leave action: takes the host's route off its stack. */
  exitFeature = (): void => {
    exitNestedFeature({ mounted: this.mounted, route: this.place?.route ?? null });
  };

  /** The scope handed to the library. */
  get libraryActivity(): Omit<NotesHostActivity, "reason"> & { readonly continuation: boolean } {
    return {
      active: this.workspaceActive && this.foreground && !this.retained,
      continuation: false,
      preservesSelection: false,
      retainsWorkspace: this.retained || this.activity.retainsWorkspace,
    };
  }

  /** The retry button shows while the workspace is in use and no re-check runs. */
  get retryShown(): boolean {
    return this.workspaceActive && !this.readScheduled;
  }

  get suspendedOwnerValid(): boolean {
    const suspension = this.suspension;
    const current = this.inputs.session.value;
    const now = platform().clock.now();
    return (
      suspension !== null &&
      current !== null &&
      suspension.accountId === current.id &&
      current.role === studentRole &&
      now < suspension.expiry &&
      now < current.expires
    );
  }

  // Hooks of the view ------------------------------------------------------------------------

  /** The scope, route or destination around the host changed. */
  dependenciesChanged(activity: NotesHostActivity, place: NotesHostPlace): void {
    if (!this.mounted) return;
    this.activity = activity;
    this.place = place;
    this.routeFence.bind(place.position);
    this.ownerCurrentNotifier.value = this.ownerRouteCurrent();
    this.workspaceActive = activity.active;
    this.sync();
    this.rebuild();
  }

  /** The shell built the host again; another origin, notifier or lease function starts afresh. */
  updateInputs(next: NativeNotesPageInputs): void {
    if (!this.mounted) return;
    const before = this.inputs;
    if (
      before.origin === next.origin &&
      before.session === next.session &&
      before.leaseFactory === next.leaseFactory
    ) {
      return;
    }
    this.stopSession();
    this.inputs = next;
    this.release();
    this.stopSession = next.session.subscribe(() => this.changed());
    this.sync();
    this.rebuild();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.lifecycleGeneration++;
    this.fence?.dispose();
    this.stopLifecycle();
    this.stopSession();
    this.release();
    this.ownerCurrentNotifier.dispose();
    super.dispose();
  }

  // Reconciliation ---------------------------------------------------------------------------

  sync(): void {
    const current = this.inputs.session.value;
    const now = platform().clock.now();
    const preserves = this.activity.preservesSelection;
    if (this.workspaceActive && this.foreground && !this.resuming && studentUnexpired(current, now)) {
      if (this.suspension !== null) {
        if (!this.suspendedOwnerValid) {
          this.release();
        } else if (this.preserveRequested) {
          this.suspension = null;
          this.preserveRequested = false;
        } else {
          this.release();
        }
      }
      let account = this.account;
      if (account === null) {
        this.accessDenied = false;
        account = createLearningAccount(this.inputs.origin, this.inputs.session, this.inputs.leaseFactory);
        this.account = account;
        this.authorised = account.connected;
        this.stopAccount = account.subscribe(() => this.authorityChanged());
      }
      this.boundSession = current;
      if (this.retained) this.scheduleWorkspaceRead();
      else account.transport.setActivityActive(true);
      this.armExpiry(current.expires);
      return;
    }
    const account = this.account;
    // A pause keeps the library, hidden until its re-check read; a token renewed for the same
    // student meanwhile (the sign-in check of a return renews it) keeps it too, and the re-check
    // read then goes under the new token. Only an end lets it go.
    const ends = pageEnds(this.activity.reason);
    if (
      (this.activity.retainsWorkspace || !ends) &&
      account !== null &&
      account.connected &&
      this.authorised &&
      this.sameStudent(current)
    ) {
      this.retained = true;
      this.readScheduled = false;
      this.readGeneration++;
      account.transport.setActivityActive(false);
      return;
    }
    if (ends) {
      this.release();
      return;
    }
    if ((this.foreground && !this.resuming && !preserves) || (!this.workspaceActive && !preserves)) {
      this.release();
    } else {
      this.suspendBrowse(preserves);
    }
  }

  suspendBrowse(preserves: boolean): void {
    const account = this.account;
    const bound = this.boundSession;
    const current = this.inputs.session.value;
    const now = platform().clock.now();
    if (
      account === null ||
      !account.connected ||
      !this.authorised ||
      bound === null ||
      bound.id === "" ||
      current === null ||
      bound.id !== current.id ||
      !studentUnexpired(bound, now) ||
      !studentUnexpired(current, now)
    ) {
      if (!this.suspendedOwnerValid) {
        this.release();
        return;
      }
      this.preserveRequested = this.preserveRequested || preserves;
      this.release({ preserveBrowse: true, preserveSuspension: true });
    } else {
      this.release({ preserveBrowse: true });
      this.suspension = { expiry: bound.expires, accountId: bound.id };
      this.preserveRequested = preserves;
    }
    this.armExpiry(this.suspension!.expiry);
  }

  release({
    preserveBrowse = false,
    preserveSuspension = false,
  }: { preserveBrowse?: boolean; preserveSuspension?: boolean } = {}): void {
    this.readGeneration++;
    this.readScheduled = false;
    this.retained = false;
    this.accessDenied = false;
    const old = this.selection;
    this.selection = preserveBrowse
      ? new NotesBrowseSelection(old.course, old.grade)
      : new NotesBrowseSelection();
    if (!preserveSuspension) {
      this.suspension = null;
      this.preserveRequested = false;
    }
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.stopAccount?.();
    this.stopAccount = null;
    this.account?.dispose();
    this.account = null;
    this.boundSession = null;
    this.authorised = false;
    this.renewalScheduled = false;
    this.renewalWanted = false;
    this.navigatorKey++;
  }

  /** Every change of the session notifier, and the expiry timer. */
  changed(): void {
    if (!this.mounted) return;
    const current = this.inputs.session.value;
    if (this.suspension === null) {
      const account = this.account;
      // A retained library is out of use by definition: the same student keeps it.
      const same = this.retained ? account !== null && this.sameStudent(current) : this.sameOwner(current);
      const tokenUnchanged = this.boundSession?.access === current?.access;
      const kept =
        same &&
        account !== null &&
        (this.authorised || (tokenUnchanged && (!account.connected || !account.busy)));
      if (same && this.authorised && !tokenUnchanged) this.renewalWanted = true;
      if (!kept) this.release();
    } else if (!this.suspendedOwnerValid) {
      this.release();
    }
    this.sync();
    this.rebuild();
  }

  /** Every notification of the account. */
  authorityChanged(): void {
    if (!this.mounted) return;
    const bound = this.boundSession?.access ?? null;
    const current = this.inputs.session.value?.access ?? null;
    if (bound !== current) return;
    this.authorised = this.account?.connected ?? false;
    if (!this.authorised) {
      this.selection = new NotesBrowseSelection();
      this.suspension = null;
      this.preserveRequested = false;
    }
    this.scheduleRenewalRead();
    this.scheduleWorkspaceRead();
    this.rebuild();
  }

  /** After a token renewal, one notes read for the new token. */
  scheduleRenewalRead(): void {
    const account = this.account;
    if (this.retained || !this.renewalWanted || this.renewalScheduled || !this.authorised) return;
    if (account === null || account.busy || !this.workspaceActive || !this.foreground) return;
    this.renewalScheduled = true;
    const session = this.inputs.session.value;
    this.frames.addPostFrameCallback(() => {
      this.renewalScheduled = false;
      if (
        !this.mounted ||
        this.account !== account ||
        this.inputs.session.value !== session ||
        !this.workspaceActive ||
        !this.foreground ||
        !this.authorised ||
        account.busy
      ) {
        return;
      }
      this.renewalWanted = false;
      void account.loadSavedNotes();
    });
    this.frames.scheduleFrame();
  }

  /** The access re-check of a retained library: one notes read before it shows again. */
  scheduleWorkspaceRead(): void {
    if (!this.retained) return;
    if (this.readScheduled || !this.workspaceActive || !this.foreground || this.resuming) return;
    const account = this.account;
    if (account === null || !account.connected || account.busy) return;
    this.readScheduled = true;
    const generation = this.readGeneration;
    const token = this.inputs.session.value?.access ?? null;
    const current = () =>
      this.mounted &&
      this.workspaceActive &&
      this.foreground &&
      !this.resuming &&
      this.readGeneration === generation &&
      this.account === account &&
      (this.inputs.session.value?.access ?? null) === token;
    // A read that stopped being current gives the flag back while it is still its own (a raised
    // generation has cleared it already, and may have a newer read under it); left set, the library
    // would stay hidden with neither a re-check nor the retry button.
    const abandon = () => {
      if (!this.mounted || this.readGeneration !== generation || !this.readScheduled) return;
      this.readScheduled = false;
      if (this.retained && this.account === account) account.transport.setActivityActive(false);
      // The next re-check comes at once when the host may still read (a token renewed meanwhile),
      // else the retry button.
      this.scheduleWorkspaceRead();
      this.rebuild();
    };
    this.frames.addPostFrameCallback(() => {
      if (!current()) {
        abandon();
        return;
      }
      account.transport.setActivityActive(true);
      void account.loadSavedNotes().then(() => {
        if (!current()) {
          abandon();
          return;
        }
        this.readScheduled = false;
        if (!account.connected) {
          this.release({ preserveBrowse: true });
          this.accessDenied = true;
        } else if (account.error !== null || account.savedNotes === null) {
          account.transport.setActivityActive(false);
        } else {
          this.retained = false;
          // The re-check read went under the current token: no renewal read is owed.
          this.renewalWanted = false;
        }
        this.rebuild();
      });
    });
    this.frames.scheduleFrame();
  }

  // Taken in the view's next render, after the shell's answer to it (see DeferredLifecycle).
  private lifecycleArrived(state: AppLifecycleState): void {
    if (this.mounted && this.deferredLifecycle.arrive(state, this.foreground)) this.rebuild();
  }

  /** The view's turn: a lifecycle change that arrived since the last render. */
  takePendingLifecycle(): void {
    const state = this.deferredLifecycle.take();
    if (state !== null) this.lifecycleChanged(state);
  }

  /** The retry button of the re-check page. */
  retry(): void {
    if (!this.mounted) return;
    this.scheduleWorkspaceRead();
    this.rebuild();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === "inactive") return;
    const nowForeground = state === "resumed";
    if (nowForeground === this.foreground) return;
    const generation = ++this.lifecycleGeneration;
    this.foreground = nowForeground;
    this.resuming = nowForeground;
    this.sync();
    this.rebuild();
    if (!nowForeground) return;
    this.frames.addPostFrameCallback(() => {
      if (!this.mounted || this.lifecycleGeneration !== generation || !this.foreground) return;
      this.resuming = false;
      this.workspaceActive = this.activity.active;
      this.sync();
      this.rebuild();
    });
  }

  // Helpers ---------------------------------------------------------------------------------

  /** The bound session and `current` are the same signed-in student, and the host is in use. */
  private sameOwner(current: AppIdentitySession | null): boolean {
    return this.account !== null && this.workspaceActive && this.foreground && this.sameStudent(current);
  }

  /** The bound session and `current` are the same signed-in student, whatever their tokens. */
  private sameStudent(current: AppIdentitySession | null): boolean {
    const bound = this.boundSession;
    const now = platform().clock.now();
    return (
      bound !== null &&
      current !== null &&
      bound.id !== "" &&
      bound.id === current.id &&
      bound.studentKind === current.studentKind &&
      bound.alwaysLock === current.alwaysLock &&
      studentUnexpired(bound, now) &&
      studentUnexpired(current, now)
    );
  }

  private armExpiry(at: number): void {
    this.expiryTimer?.cancel();
    const clock = platform().clock;
    this.expiryTimer = clock.setTimer(at - clock.now(), () => {
      this.expiryTimer = null;
      this.changed();
    });
  }

  // One state change: the view draws again, and a frame comes for the work that waits on one.
  private rebuild(): void {
    if (!this.mounted) return;
    this.changes++;
    this.notifyListeners();
    this.frames.scheduleFrame();
  }
}
