import { FormatError } from "../platform/errors";
import {
  anyText,
  requireBoolean,
  requireExactKeys,
  requireId,
  requireInteger,
  requireObject,
  requireText,
} from "../core/json";
import { EntryGateState, type EntryGateCall, type EntryGateConfig } from "./entry-gate-state";
import { StudentEntryFailure, StudentEntryHttpTransport } from "./student-entry-http-transport";

// What the advisor entry gate holds and does, apart from its view. The gate checks nothing of the
// values itself: the service judges them; it only keeps a sent command until the service answers.

export const advisorEntryTexts = {
  title: "تکمیل مشخصات مشاور",
  intro: "برای تکمیل پروفایل، نام دانشگاه و شمارهٔ شخصی خود را وارد کنید. شمارهٔ ورود شما تغییر نمی‌کند.",
  university: "نام دانشگاه",
  personalPhone: "شمارهٔ شخصی",
  save: "ثبت و ورود به پنل",
  retrySave: "تلاش مجدد برای ثبت",
  reload: "بازخوانی",
  rejected: "شمارهٔ شخصی و نام دانشگاه را معتبر وارد کنید.",
  sessionRenewed: "نشست تازه شده؛ دوباره تلاش کنید. اطلاعات شما حفظ شده است.",
  changed: "اطلاعات تغییر کرده است؛ بازخوانی را بزنید.",
  notConfirmed: "ثبت تأیید نشد؛ اطلاعات شما حفظ شده است. دوباره تلاش کنید.",
} as const;

export const advisorEntryPath = "/v3/account/advisor-entry";
export const advisorEntryCompletePath = "/v3/account/advisor-entry/complete";
const invalidReply = "Invalid advisor completion response";
const entryKeys = [
  "schema",
  "advisorId",
  "identityRevision",
  "personalPhone",
  "universityName",
  "missing",
  "complete",
];

/** The advisor entry object as the service sent it, after its checks. */
export interface AdvisorEntry {
  readonly advisorId: string;
  readonly identityRevision: number;
  readonly personalPhone: string;
  readonly universityName: string;
  readonly missingPersonalPhone: boolean;
  readonly missingUniversityName: boolean;
  readonly complete: boolean;
}

export function parseAdvisorEntry(value: unknown, advisorId: string): AdvisorEntry {
  const entry = requireExactKeys(value, entryKeys, invalidReply);
  if (entry.schema !== 1 || entry.advisorId !== requireId(advisorId, invalidReply)) {
    throw new FormatError(invalidReply);
  }
  const identityRevision = requireInteger(entry.identityRevision, { min: 1 }, invalidReply);
  const personalPhone = requireText(entry.personalPhone, anyText, invalidReply);
  const universityName = requireText(entry.universityName, anyText, invalidReply);
  const missing = requireObject(entry.missing, invalidReply);
  const missingPersonalPhone = requireBoolean(missing.personalPhone, invalidReply);
  const missingUniversityName = requireBoolean(missing.universityName, invalidReply);
  const complete = requireBoolean(entry.complete, invalidReply);
  if (complete !== (!missingPersonalPhone && !missingUniversityName)) throw new FormatError(invalidReply);
  return Object.freeze({
    advisorId,
    identityRevision,
    personalPhone,
    universityName,
    missingPersonalPhone,
    missingUniversityName,
    complete,
  });
}

export interface AdvisorEntryCommand {
  readonly requestId: string;
  readonly identityRevision: number;
  readonly personalPhone: string;
  readonly universityName: string;
}

export type AdvisorEntryGateConfig = EntryGateConfig;

export class AdvisorEntryGateState extends EntryGateState<AdvisorEntryGateConfig, StudentEntryHttpTransport> {
  private _personalPhone = "";
  private _universityName = "";
  private _snapshot: AdvisorEntry | null = null;
  private _pendingCommand: AdvisorEntryCommand | null = null;
  /** The last command the service accepted, with the object its reply gave. */
  private _accepted: { command: AdvisorEntryCommand; snapshot: AdvisorEntry } | null = null;
  private _busy = false;

  constructor(config: AdvisorEntryGateConfig) {
    super(config, (given, token) => new StudentEntryHttpTransport(token, given.origin));
  }

  get snapshot(): AdvisorEntry | null {
    return this._snapshot;
  }
  get personalPhone(): string {
    return this._personalPhone;
  }
  get universityName(): string {
    return this._universityName;
  }
  get pendingCommand(): AdvisorEntryCommand | null {
    return this._pendingCommand;
  }
  get busy(): boolean {
    return this._busy;
  }
  get complete(): boolean {
    return this._snapshot?.complete === true;
  }
  get personalPhoneEditable(): boolean {
    return this._snapshot?.missingPersonalPhone === true && !this._busy && this._pendingCommand === null;
  }
  get universityNameEditable(): boolean {
    return this._snapshot?.missingUniversityName === true && !this._busy && this._pendingCommand === null;
  }

  setPersonalPhone(text: string): void {
    this._personalPhone = text;
    this.changed();
  }

  setUniversityName(text: string): void {
    this._universityName = text;
    this.changed();
  }

  async load(): Promise<void> {
    if (this._busy) return;
    const call = this.call();
    if (call === null) return;
    this._busy = true;
    this.setMessage(null);
    this.changed();
    const current = await this.exchange(
      call,
      (transport) => transport.request(advisorEntryPath),
      (reply) => this.accept(reply),
      (error) => this.failed(error, call),
    );
    if (!current) return;
    this._busy = false;
    this.changed();
    if (this.renewedSince(call) && this._pendingCommand === null) void this.load();
  }

  async save(): Promise<void> {
    const snapshot = this._snapshot;
    if (this._busy || snapshot === null || !this.connected) return;
    // The service already holds these texts: a second tap after a save sends nothing new.
    const accepted = this._accepted;
    if (
      this._pendingCommand === null &&
      accepted?.snapshot === snapshot &&
      accepted.command.personalPhone === this._personalPhone.trim() &&
      accepted.command.universityName === this._universityName.trim()
    ) {
      return;
    }
    const command = (this._pendingCommand ??= Object.freeze({
      requestId: this.newRequestId(),
      identityRevision: snapshot.identityRevision,
      personalPhone: this._personalPhone.trim(),
      universityName: this._universityName.trim(),
    }));
    const call = this.call();
    if (call === null) return;
    this._busy = true;
    this.setMessage(null);
    this.changed();
    const current = await this.exchange(
      call,
      (transport) => transport.request(advisorEntryCompletePath, { body: { ...command } }),
      (reply) => {
        this.accept(reply);
        this._pendingCommand = null;
        this._accepted = { command, snapshot: this._snapshot! };
      },
      (error) => {
        if (error instanceof StudentEntryFailure && error.status === 422) {
          this._pendingCommand = null;
          this.setMessage(advisorEntryTexts.rejected);
        } else {
          this.failed(error, call);
        }
      },
    );
    if (current) {
      this._busy = false;
      this.changed();
    }
  }

  protected clearRunning(): void {
    this._busy = false;
  }

  protected forget(): void {
    this._snapshot = null;
    this._pendingCommand = null;
    this._accepted = null;
    this._busy = false;
    this._personalPhone = "";
    this._universityName = "";
  }

  protected tokenRenewed(): void {
    if (!this._busy) void this.load();
  }

  private accept(reply: unknown): void {
    const entry = parseAdvisorEntry(reply, this.config.accountId);
    this._snapshot = entry;
    if (!entry.missingPersonalPhone) this._personalPhone = entry.personalPhone;
    if (!entry.missingUniversityName) this._universityName = entry.universityName;
  }

  private failed(error: unknown, call: EntryGateCall<StudentEntryHttpTransport>): void {
    if (this.sessionRefused(error, call, advisorEntryTexts.sessionRenewed)) return;
    if (error instanceof StudentEntryFailure && error.status === 409) {
      this._pendingCommand = null;
      this.show(advisorEntryTexts.changed);
    } else {
      this.show(advisorEntryTexts.notConfirmed);
    }
  }
}
