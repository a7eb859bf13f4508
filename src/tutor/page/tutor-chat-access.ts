/*
 * Loads the tutor's state and the attached question, and keeps the page's permission to act alive
 * for the length of a lease. A full load clears the page's loaded flag, accepts the lease, applies
 * the state and then reads the question; a renewal repeats only the state read, without showing a
 * load. When the lease runs out or the service refuses, the page is blocked and the reads in
 * flight are retired. Results are written straight into the shared page object, so code after an
 * await first checks the counters it captured before it.
 */
import type { FrameScheduler } from "../../core/navigation";
import type { JsonObject } from "../../core/json";
import type { Clock, TimerHandle } from "../../platform";
import { isCancelled } from "../../platform/errors";
import { TutorFailure } from "../client/tutor-failure";
import {
  sameTutorSource,
  tutorAccessLeaseMillis,
  TutorSourcePreview,
  validateTutorState,
  type TutorSource,
  type TutorState,
} from "../records/tutor-records";
import type { TutorVoiceRecord, TutorVoiceStore } from "../voice/tutor-voice-store";
import { tutorChatTexts as t } from "./tutor-chat-texts";

// The tutor page's reads of the service state and of the attached question, and the access
// lease they grant. Each read is fenced by the state counter (and the source counter for the
// question): a read whose counter moved while it waited drops its result. The lease runs on the
// monotonic clock from the moment its read was sent, so a slow reply never lengthens it.

export interface _Stopwatch {
  readonly started: number;
}

/** The kept ask command, as far as reading the state settles it. */
interface PendingAsk {
  /**
   * Matched against the ids in the state's history to learn how the question ended.
   */
  readonly requestId: string;
  readonly question: string;
  readonly subject: string;
  readonly image: string | null;
  readonly source?: TutorSource;
}

/** What reading the state needs of the page state. */
export interface TutorAccessPage {
  readonly inputs: {
    readonly api: {
      call(operation: string, body?: JsonObject | null): Promise<JsonObject>;
      readonly voiceStore: TutorVoiceStore;
    };
  };
  readonly mounted: boolean;
  readonly current: boolean;
  readonly accessVisible: boolean;
  readonly verified: boolean;
  readonly busy: boolean;
  tutorState: TutorState | null;
  loading: boolean;
  loaded: boolean;
  /**
   * Raised by each full load and each retirement; a state or question read that finds another
   * number drops its result.
   */
  stateGeneration: number;
  refreshWanted: boolean;
  refreshQueued: boolean;
  failureText: string | null;
  accessClock: _Stopwatch | null;
  accessMillis: number;
  /**
   * Ties the lease timer and a renewal to the access they began with. An ordinary renewal leaves
   * it unchanged, while a load or a retirement raises it.
   */
  accessGeneration: number;
  renewing: boolean;
  readonly source: Readonly<TutorSource> | null;
  sourcePreview: TutorSourcePreview | null;
  sourceFailure: string | null;
  sourceLoading: boolean;
  sourceGeneration: number;
  pendingAsk: PendingAsk | null;
  subject: string | null;
  draft: string;
  draftEdits: number;
  draftImage: string | null;
  carriedImage: string | null;
  carriedImageId: string | null;
  voiceRecord: TutorVoiceRecord | null;
  voiceStoreReady: boolean;
  voiceStoreFailure: string | null;
  displayFailure(error: unknown): void;
  failure(error: unknown): string;
  retireAction(): void;
}

/** The page state's own clock, frames and redraw. */
export interface TutorAccessFrame {
  readonly clock: Clock;
  readonly frames: FrameScheduler;
  changed(): void;
}

export class TutorChatAccess {
  private accessTimer: TimerHandle | null = null;

  constructor(
    private readonly page: TutorAccessPage,
    private readonly frame: TutorAccessFrame,
  ) {}

  /**
   * Does nothing while the page is not current or is busy. A second call may overtake the first:
   * the higher counter makes the older one return without touching the page.
   */
  async load(): Promise<void> {
    if (!this.page.current || this.page.busy) return;
    const n = ++this.page.stateGeneration;
    this.page.accessGeneration++;
    // A renewal in flight sees another access generation and will not clear this flag itself, so
    // it is cleared here.
    this.page.renewing = false;
    this.accessTimer?.cancel();
    this.accessTimer = null;
    this.page.accessClock = null;
    // Started before the request goes out, so the time spent waiting for the reply is taken off
    // the lease.
    const clock = this.stopwatch();
    this.page.refreshWanted = false;
    this.page.loading = true;
    this.page.failureText = null;
    this.page.loaded = false;
    this.frame.changed();
    const still = () => this.page.current && this.page.stateGeneration === n;
    try {
      const state = await this.page.inputs.api.call("state");
      if (!still()) return;
      validateTutorState(state);
      let record: TutorVoiceRecord | null = null;
      let readable = true;
      // An unreadable voice store does not fail the load. The page is told through
      // voiceStoreReady, and the record it already held is kept.
      try {
        record = await this.page.inputs.api.voiceStore.read();
      } catch {
        readable = false;
      }
      // Reading the store was another wait, so the counters are checked again before anything is
      // written.
      if (!still()) return;
      // On false the page has already been blocked and the state counter raised, so the finally
      // block below leaves that outcome alone.
      if (!this.acceptAccess(state, clock)) return;
      this.applyState(state, readable, record);
      if (this.page.source !== null && still()) await this.loadSource();
    } catch (error) {
      if (!still()) return;
      if (isCancelled(error)) {
        // Our own cancellation (a renewed session, a disabled client): the read is retired and
        // read again, never taken for the service's refusal.
        this.retireStateRead();
        this.frame.changed();
        // Must follow the retirement: queueRefresh remembers the current state counter, and a
        // later raise would make the queued load give up.
        this.queueRefresh();
        return;
      }
      this.page.displayFailure(error);
    } finally {
      // A load that has been overtaken must not clear the loading flag of the one that replaced
      // it.
      if (still()) {
        this.page.loading = false;
        this.frame.changed();
      }
    }
  }

  private applyState(state: TutorState, readable: boolean, record: TutorVoiceRecord | null): void {
    this.page.tutorState = state;
    this.page.voiceStoreReady = readable;
    this.page.voiceStoreFailure = readable ? null : t.voiceStoreFailure;
    if (readable) this.page.voiceRecord = record;
    this.page.loaded = true;
    // Keeps the chosen subject while the service still offers it. Otherwise the first offered one
    // is taken, or null when a question is attached, because reading that question supplies its
    // subject.
    if (this.page.subject === null || !state.subjects.includes(this.page.subject)) {
      this.page.subject = this.page.source === null ? (state.subjects[0] ?? null) : null;
    }
    // Settles a question whose reply never reached the page. A "done" entry ends it and may clear
    // the draft; a "failed" one ends it and leaves the draft for another try. With any other
    // status, or no entry yet, it stays pending.
    const pending = this.page.pendingAsk;
    if (pending !== null) {
      const entry = state.history.find((item) => item.id === pending.requestId);
      if (entry?.status === "done") {
        const photo = this.page.draftImage ?? this.page.carriedImage;
        // The draft is cleared only if it is still what was sent. If "x" was asked and the student
        // has since typed "xy", changed the photo or picked another subject, the new draft stays.
        const same =
          this.page.draft.trim() === pending.question &&
          photo === pending.image &&
          this.page.subject === pending.subject &&
          sameTutorSource(this.page.source, pending.source ?? null);
        if (same) {
          this.page.draft = "";
          this.page.draftEdits++;
          // The sent photo moves from the draft to the carried image, together with the id of the
          // question it belongs to.
          this.page.carriedImage = pending.image;
          this.page.carriedImageId = pending.requestId;
          this.page.draftImage = null;
        }
        this.page.pendingAsk = null;
      } else if (entry?.status === "failed") {
        this.page.pendingAsk = null;
      }
    }
    this.frame.changed();
  }

  /**
   * Calls made before the frame ends share one queued load. The load is skipped if another read or
   * retirement has raised the state counter meanwhile, or if the page is busy or not current;
   * refreshWanted then stays set.
   */
  queueRefresh(): void {
    this.page.refreshWanted = true;
    if (this.page.refreshQueued) return;
    this.page.refreshQueued = true;
    const generation = this.page.stateGeneration;
    this.frame.frames.addPostFrameCallback(() => {
      this.page.refreshQueued = false;
      if (this.page.current && !this.page.busy && this.page.stateGeneration === generation) void this.load();
    });
    this.frame.frames.scheduleFrame();
  }

  private stopwatch(): _Stopwatch {
    return { started: this.frame.clock.monotonic() };
  }

  /**
   * Grants what is left of the lease: with a lease of 60,000 ms and a reply that took 2,000 ms,
   * the timer runs for 58,000 ms. Less than 1 ms left blocks the page and returns false, and the
   * caller must not apply the state.
   */
  acceptAccess(state: TutorState, clock: _Stopwatch): boolean {
    const lease = tutorAccessLeaseMillis(state);
    const left = lease - (this.frame.clock.monotonic() - clock.started);
    if (left < 1) {
      this.blockExpiredAccess();
      return false;
    }
    this.accessTimer?.cancel();
    this.page.accessClock = clock;
    // Holds the full lease, not the remainder, because accessClock beside it counts from the
    // sending of the request.
    this.page.accessMillis = lease;
    const g = this.page.accessGeneration;
    this.accessTimer = this.frame.clock.setTimer(left, () => {
      if (!this.page.mounted || this.page.accessGeneration !== g) return;
      // Blocking first also clears the loading and renewing flags, so the renewal that follows is
      // not turned away by its own guard.
      this.blockExpiredAccess();
      if (this.page.accessVisible) void this.renewAccess();
    });
    return true;
  }

  /**
   * Extends the access without taking the page out of its loaded state, so the student can go on
   * meanwhile. With no state to extend and the page not busy, it does a full load instead.
   */
  async renewAccess(): Promise<void> {
    if (!this.page.accessVisible || this.page.loading || this.page.renewing) return;
    if (this.page.tutorState === null && !this.page.busy) {
      await this.load();
      return;
    }
    const g = this.page.accessGeneration;
    const n = this.page.stateGeneration;
    const clock = this.stopwatch();
    this.page.renewing = true;
    const still = () =>
      this.page.mounted &&
      this.page.accessVisible &&
      this.page.accessGeneration === g &&
      this.page.stateGeneration === n;
    try {
      const state = await this.page.inputs.api.call("state");
      if (!still()) return;
      validateTutorState(state);
      // The reply must belong to the student already on the page. The 502 thrown here is not among
      // the statuses handled below, so the reply is dropped and the current lease simply runs on.
      if (state.studentId !== this.page.tutorState?.studentId) throw new TutorFailure(502);
      if (this.acceptAccess(state, clock)) {
        this.page.tutorState = state;
        this.page.loaded = true;
        this.page.failureText = null;
        this.frame.changed();
      }
    } catch (error) {
      // Only a refusal (401, 403 or 423) blocks at once. After another failure, such as a lost
      // connection, access lasts until the lease timer fires.
      if (
        still() &&
        error instanceof TutorFailure &&
        !isCancelled(error) &&
        (error.status === 401 || error.status === 403 || error.status === 423)
      ) {
        this.blockExpiredAccess(error);
      }
    } finally {
      // After a load or a retirement the flag may already belong to a newer renewal, so it is
      // cleared only in the same generation.
      if (this.page.mounted && this.page.accessGeneration === g) this.page.renewing = false;
    }
  }

  /**
   * Reads the attached question under both counters: its own, raised here so a repeated read
   * replaces the earlier one, and the state's, so a new load or a retirement drops it too.
   */
  async loadSource(): Promise<void> {
    const source = this.page.source;
    if (!this.page.current || !this.page.verified || source === null) return;
    const m = ++this.page.sourceGeneration;
    const n = this.page.stateGeneration;
    this.page.sourceLoading = true;
    this.page.sourcePreview = null;
    this.page.sourceFailure = null;
    this.frame.changed();
    const counts = () =>
      this.page.current &&
      this.page.verified &&
      this.page.sourceGeneration === m &&
      this.page.stateGeneration === n &&
      this.page.source === source;
    try {
      const reply = await this.page.inputs.api.call("source", {
        examId: source.examId,
        questionId: source.questionId,
      });
      if (!counts()) return;
      if (reply.studentId !== this.page.tutorState?.studentId) throw new TutorFailure(502);
      const preview = TutorSourcePreview.parse(reply, source, this.page.tutorState?.subjects ?? []);
      this.page.sourcePreview = preview;
      // A pending question keeps its subject, because applyState compares the page's subject with
      // the one that was sent before it clears the draft.
      if (this.page.pendingAsk === null) this.page.subject = preview.subject;
      this.frame.changed();
    } catch (error) {
      if (!counts()) return;
      if (isCancelled(error)) {
        // A cancelled question read retires the state read as well, and the queued load then reads
        // both again in order.
        this.retireStateRead();
        this.frame.changed();
        this.queueRefresh();
      } else if (error instanceof TutorFailure && [401, 403, 423].includes(error.status)) {
        this.blockExpiredAccess(error);
      } else {
        // Another failure concerns the question alone: its message is shown in place of the
        // preview, and the page's access stays as it is.
        this.page.sourceFailure = this.page.failure(error);
        this.frame.changed();
      }
    } finally {
      // Tests mounted rather than current, so the loading flag is also cleared when the page
      // stopped being current during the read.
      if (this.page.mounted && this.page.sourceGeneration === m && this.page.stateGeneration === n) {
        this.page.sourceLoading = false;
        this.frame.changed();
      }
    }
  }

  /**
   * The page may not act until its access is read again. Only the service's refusal takes the
   * open sheet or dialog: a lease that merely ran out (a renewal late, the machine asleep) is read
   * again under it.
   */
  blockExpiredAccess(failure?: unknown): void {
    if (!this.page.mounted) return;
    this.retireStateRead();
    if (failure !== undefined) this.page.retireAction();
    const text = failure === undefined ? t.leaseEnded : this.page.failure(failure);
    this.page.failureText = text;
    // Set after the retirement above, which empties sourceFailure; in the other order the message
    // would be lost.
    if (this.page.source !== null) this.page.sourceFailure = text;
    this.frame.changed();
  }

  /**
   * Voids the lease and the reads in flight in one step. Those reads skip their own cleanup once
   * the counters have moved, so the flags are reset here. The tutorState is left in place: a later
   * renewal checks its student against it. Redrawing is left to the caller.
   */
  retireStateRead(): void {
    this.accessTimer?.cancel();
    this.accessTimer = null;
    this.page.accessClock = null;
    this.page.accessGeneration++;
    this.page.renewing = false;
    this.page.refreshWanted = true;
    this.page.stateGeneration++;
    this.page.sourceGeneration++;
    this.page.sourcePreview = null;
    this.page.sourceFailure = null;
    this.page.sourceLoading = false;
    this.page.loaded = false;
    this.page.loading = false;
  }
}
