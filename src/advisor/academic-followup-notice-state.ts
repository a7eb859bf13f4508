import { KeptPress } from "../core/kept-press";
import type { TimerHandle } from "../platform";
import {
  AcademicFollowupStanding,
  type AcademicFence,
  type AcademicStandingEnvironment,
  type AcademicStandingSource,
} from "./academic-followup-standing";
import { AcademicFollowupFailure } from "./http-academic-followup-source";

// The small card that says management's follow-ups are waiting. It reads only while it is in
// view, one read at a time, the next 60 s after the previous one ended; what the user puts aside
// stays aside (in memory) until the service reports another set of follow-ups.

export const academicNoticePollMs = 60_000;

export const academicNoticeTexts = Object.freeze({
  advisorTitle: "پیگیری تازه از مدیریت",
  otherTitle: "گزارش پیگیری تازه",
  line: "{number} پیگیری ثبت‌شده برای همین حساب",
  open: "مشاهده و پیگیری",
  later: "بعداً",
});

/** What the notice needs of the academic follow-up client. */
export interface AcademicNoticeSource extends AcademicStandingSource {
  notice(): Promise<Readonly<Record<string, unknown>>>;
}

export interface AcademicNoticeInputs {
  readonly sourceFactory: () => AcademicNoticeSource;
  /** The scope key: a new one makes a new client and forgets what was put aside. */
  readonly digest: string;
}

export type AcademicNoticeEnvironment = AcademicStandingEnvironment;

/** What the notice's view reads of where it stands. */
export type AcademicNoticeFence = AcademicFence;

export interface AcademicNoticeReply {
  readonly count: number;
  readonly noticeId: string | null;
}

export class _AcademicFollowupNoticeState extends AcademicFollowupStanding<AcademicNoticeSource> {
  inFlight = false;
  pollPending = false;
  generation = 0;
  latest: AcademicNoticeReply | null = null;
  dismissed: string | null = null;

  private inputs: AcademicNoticeInputs;
  private pollTimer: TimerHandle | null = null;
  /** A button of the card pressed while the card stands shown but its page is not in use. */
  private readonly keptPress = new KeptPress();

  constructor(inputs: AcademicNoticeInputs, environment: AcademicNoticeEnvironment = {}) {
    super(environment);
    this.inputs = inputs;
    this._create();
  }

  get visible(): boolean {
    return this.standing && this.fenceShown;
  }

  /**
   * The notice the card shows, or null when it takes no space. A paused notice keeps its place:
   * the page under it stays where it was through the pause, and the next read sets it anew.
   */
  get shown(): AcademicNoticeReply | null {
    const latest = this.latest;
    if (latest === null || latest.noticeId === null) return null;
    if (latest.noticeId === this.dismissed || latest.count === 0) return null;
    return latest;
  }

  get title(): string {
    return this.ownerRole === "advisor" ? academicNoticeTexts.advisorTitle : academicNoticeTexts.otherTitle;
  }

  private _create(): void {
    this._createSource(this.inputs.sourceFactory);
  }

  protected _stop(): void {
    this._halt();
  }

  protected _resume(): void {
    this._schedule();
    if (this.visible) this.keptPress.resume();
  }

  protected override _end(): void {
    this._retire();
    this.redraw();
  }

  protected _expired(): void {
    this._retire();
    this.redraw();
  }

  protected _sessionChanged(): void {
    if (!this.mounted) return;
    // The same account's renewed session (an unlock) keeps the notice until the next read.
    const session = this.session;
    if (session !== null && session.id === this.ownerId && session.role === this.ownerRole) this._halt();
    else this._retire();
    this.refused = false;
    this._armExpiry();
    this.redraw();
    this._resume();
  }

  /** New inputs: another scope key starts over with a new client. */
  update(next: AcademicNoticeInputs): void {
    if (!this.mounted) return;
    const previous = this.inputs;
    this.inputs = next;
    if (next.digest === previous.digest) return;
    this.stopSession?.();
    this._retire();
    this.source_.close();
    this.dismissed = null;
    this.refused = false;
    this._create();
    this._schedule();
  }

  /** After the next frame: a read, when the notice is in view and none is due or running. */
  _schedule(): void {
    if (!this.mounted) return;
    this.frames.addPostFrameCallback(() => {
      if (this.visible && !this.pollPending && !this.inFlight) void this._poll();
    });
    this.frames.scheduleFrame();
  }

  async _poll(): Promise<void> {
    if (!this.visible || this.inFlight) return;
    const generation = ++this.generation;
    const session = this.session;
    const source = this.source_;
    this.pollPending = true;
    this.inFlight = true;
    try {
      const reply = await source.notice();
      if (this.visible && generation === this.generation && source.session.value === session) {
        this.latest = {
          count: reply.count as number,
          noticeId: (reply.noticeId as string | null | undefined) ?? null,
        };
        this.redraw();
      }
    } catch (error) {
      if (this.visible && generation === this.generation) {
        if (error instanceof AcademicFollowupFailure && (error.status === 401 || error.status === 403)) {
          this.refused = true;
        }
        this.latest = null;
        this.redraw();
      }
    }
    if (this.mounted && generation === this.generation) {
      this.inFlight = false;
      if (this.visible) {
        this.pollTimer = this.setTimer(academicNoticePollMs, () => {
          this.pollTimer = null;
          this.pollPending = false;
          this._schedule();
        });
      }
    }
  }

  /** Stops polling: the read in flight is cancelled and what it would show is dropped. */
  _retire(): void {
    this._halt();
    this.latest = null;
    this.keptPress.drop();
  }

  /** Stops polling and cancels the read in flight; the notice shown stays. */
  private _halt(): void {
    this.generation++;
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this.source_.cancel();
    this.pollPending = false;
    this.inFlight = false;
  }

  /** "بعداً": the shown notice is put aside, once its page is in use when pressed before. */
  later(noticeId: string): void {
    if (this.shown?.noticeId !== noticeId) return;
    this.keptPress.press(this.visible, () => {
      if (!this.visible || this.latest?.noticeId !== noticeId) return;
      this.dismissed = noticeId;
      this.redraw();
    });
  }

  /**
   * "مشاهده و پیگیری": puts the notice aside and calls `go` to open the page. Pressed while the
   * card is drawn but its page is not in use, the press acts once the page is back.
   */
  open(noticeId: string, go: () => void): void {
    if (this.shown?.noticeId !== noticeId) return;
    this.keptPress.press(this.visible, () => {
      if (this._open(noticeId)) go();
    });
  }

  /** Puts the notice aside; answers whether the page should open. */
  _open(noticeId: string): boolean {
    if (!this.visible || this.latest?.noticeId !== noticeId || this.dismissed === noticeId) return false;
    this.dismissed = noticeId;
    this.redraw();
    return true;
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.generation++;
    this.pollTimer?.cancel();
    this.keptPress.drop();
    super.dispose();
  }
}
