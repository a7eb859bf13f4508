import { ChangeNotifier } from "../core/change-notifier";
import { FormatError } from "../platform/errors";
import { idPattern, isJsonObject, type JsonObject } from "../core/json";
import { platform, randomUuidV4 } from "../platform";
import { StudentEntryFailure, StudentEntryHttpTransport } from "./student-entry-http-transport";

// What the advisor entry gate holds and does, apart from its view. The gate checks nothing of the
// values itself: the service judges them; it only keeps a sent command until the service answers.

export const advisorEntryTexts = {
  title: "تکمیل مشخصات مشاور",
  intro: "برای تکمیل پروفایل، نام دانشگاه و شمارهٔ شخصی خود را وارد کنید. شمارهٔ ورود شما تغییر نمیکند.",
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
  if (!isJsonObject(value)) throw new FormatError(invalidReply);
  const entry: JsonObject = value;
  const keys = Object.keys(entry);
  if (keys.length !== entryKeys.length || !entryKeys.every((key) => Object.hasOwn(entry, key))) {
    throw new FormatError(invalidReply);
  }
  const { schema, identityRevision, personalPhone, universityName, missing, complete } = entry;
  if (
    schema !== 1 ||
    entry.advisorId !== advisorId ||
    !idPattern.test(advisorId) ||
    typeof identityRevision !== "number" ||
    !Number.isSafeInteger(identityRevision) ||
    identityRevision < 1 ||
    typeof personalPhone !== "string" ||
    typeof universityName !== "string" ||
    !isJsonObject(missing) ||
    typeof missing.personalPhone !== "boolean" ||
    typeof missing.universityName !== "boolean" ||
    typeof complete !== "boolean" ||
    complete !== (!missing.personalPhone && !missing.universityName)
  ) {
    throw new FormatError(invalidReply);
  }
  return Object.freeze({
    advisorId,
    identityRevision,
    personalPhone,
    universityName,
    missingPersonalPhone: missing.personalPhone,
    missingUniversityName: missing.universityName,
    complete,
  });
}

export interface AdvisorEntryCommand {
  readonly requestId: string;
  readonly identityRevision: number;
  readonly personalPhone: string;
  readonly universityName: string;
}

export interface AdvisorEntryGateConfig {
  readonly origin: string;
  readonly accountId: string;
  readonly accessToken: string;
  readonly onSessionRejected: () => void;
}

export class AdvisorEntryGateState extends ChangeNotifier {
  private config: AdvisorEntryGateConfig;
  private transport: StudentEntryHttpTransport | null = null;
  private _personalPhone = "";
  private _universityName = "";
  private _snapshot: AdvisorEntry | null = null;
  private _pendingCommand: AdvisorEntryCommand | null = null;
  private _busy = false;
  private _message: string | null = null;
  private generation = 0;
  private mounted = false;
  private version = 0;

  constructor(config: AdvisorEntryGateConfig) {
    super();
    this.config = config;
  }

  getSnapshot = (): number => this.version;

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
  get message(): string | null {
    return this._message;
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

  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this._busy = false;
    this.connect();
    void this.load();
  }

  update(config: AdvisorEntryGateConfig): void {
    const before = this.config;
    this.config = config;
    if (!this.mounted) return;
    if (before.origin !== config.origin || before.accountId !== config.accountId) {
      this.generation++;
      this.connect();
      this._snapshot = null;
      this._pendingCommand = null;
      this._message = null;
      this._busy = false;
      this._personalPhone = "";
      this._universityName = "";
      this.changed();
      void this.load();
    } else if (before.accessToken !== config.accessToken && !this._busy) {
      void this.load();
    }
  }

  /** Leaves the screen: late replies are dropped and the connection is closed; `attach` starts again. */
  detach(): void {
    this.generation++;
    this.mounted = false;
    this.transport?.close();
    this.transport = null;
  }

  override dispose(): void {
    this.detach();
    super.dispose();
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
    if (this._busy || !this.mounted || this.transport === null) return;
    const generation = this.generation;
    const token = this.config.accessToken;
    const transport = this.transport;
    this._busy = true;
    this._message = null;
    this.changed();
    try {
      const reply = await transport.request(advisorEntryPath);
      if (this.current(generation)) {
        this.accept(reply);
        this.changed();
      }
    } catch (error) {
      this.failed(error, generation, token);
    }
    if (!this.current(generation)) return;
    this._busy = false;
    this.changed();
    if (this.config.accessToken !== token && this._pendingCommand === null) void this.load();
  }

  async save(): Promise<void> {
    const snapshot = this._snapshot;
    if (this._busy || snapshot === null || this.transport === null) return;
    this._pendingCommand ??= Object.freeze({
      requestId: randomUuidV4(platform().random),
      identityRevision: snapshot.identityRevision,
      personalPhone: this._personalPhone.trim(),
      universityName: this._universityName.trim(),
    });
    const generation = this.generation;
    const token = this.config.accessToken;
    const transport = this.transport;
    this._busy = true;
    this._message = null;
    this.changed();
    try {
      const reply = await transport.request(advisorEntryCompletePath, { body: { ...this._pendingCommand } });
      if (this.current(generation)) {
        this.accept(reply);
        this._pendingCommand = null;
        this.changed();
      }
    } catch (error) {
      if (this.current(generation) && error instanceof StudentEntryFailure && error.status === 422) {
        this._pendingCommand = null;
        this._message = advisorEntryTexts.rejected;
      } else {
        this.failed(error, generation, token);
      }
    }
    if (this.current(generation)) {
      this._busy = false;
      this.changed();
    }
  }

  private connect(): void {
    this.transport?.close();
    this.transport = new StudentEntryHttpTransport(() => this.config.accessToken, this.config.origin);
  }

  private current(generation: number): boolean {
    return this.mounted && generation === this.generation;
  }

  private accept(reply: unknown): void {
    const entry = parseAdvisorEntry(reply, this.config.accountId);
    this._snapshot = entry;
    if (!entry.missingPersonalPhone) this._personalPhone = entry.personalPhone;
    if (!entry.missingUniversityName) this._universityName = entry.universityName;
  }

  private failed(error: unknown, generation: number, token: string): void {
    if (!this.current(generation)) return;
    if (error instanceof StudentEntryFailure && (error.status === 401 || error.status === 403)) {
      if (this.config.accessToken === token) {
        this.config.onSessionRejected();
        return;
      }
      this._message = advisorEntryTexts.sessionRenewed;
    } else if (error instanceof StudentEntryFailure && error.status === 409) {
      this._pendingCommand = null;
      this._message = advisorEntryTexts.changed;
    } else {
      this._message = advisorEntryTexts.notConfirmed;
    }
    this.changed();
  }

  private changed(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }
}
