import { FormatError } from "../platform/errors";
import { normalizeAuthPhone } from "./auth-input";
import { EntryGateState, type EntryGateCall, type EntryGateConfig } from "./entry-gate-state";
import { HttpStudentEntrySource, type StudentEntryCommand } from "./http-student-entry-source";
import {
  lowerSecondaryTrack,
  studentEntryGrades,
  studentEntryTracks,
  validStudentEntryAcademic,
} from "./student-entry-academic";
import { StudentEntryFailure, StudentEntryHttpTransport } from "./student-entry-http-transport";
import type { StudentEntrySnapshot } from "./student-entry-snapshot";

// What the student entry gate holds and does, apart from its view: the form, the snapshot it
// completes and the command that waits to be sent again.

export const studentEntryTexts = {
  title: "خوش آمدی به تیوک",
  intro: "فقط اطلاعات باقی‌مانده را کامل کن تا وارد فضای خودت شوی.",
  guardianLabel: "شمارهٔ موبایل خانواده",
  guardianNote: "این شماره برای تماس با خانواده است؛ دسترسی حساب خانواده جداگانه تأیید می‌شود.",
  guardianLine: "شمارهٔ خانواده",
  gradeLabel: "پایهٔ تحصیلی",
  majorLabel: "رشتهٔ تحصیلی",
  academicLine: "پایه و رشته",
  noAdvisor: "هنوز مشاوری برایت ثبت نشده است. می‌توانی وارد اپ شوی؛ تعیین مشاور از سوی مدیریت انجام می‌شود.",
  advisorLine: "مشاور ثبت‌شدهٔ تو: {name}",
  advisorUnavailable: "این مشاور فعلاً در دسترس نیست؛ برای بررسی به مدیریت اطلاع بده.",
  confirm: "بله، مشاور من است",
  dispute: "نام مشاور درست نیست؛ به مدیریت اطلاع بده",
  disputeNote: "برای بررسی مدیریت ثبت می‌شود؛ این انتخاب مشاور یا دسترسی‌ها را تغییر نمی‌دهد.",
  alreadyConfirmed: "مشاورت را قبلاً تأیید کرده‌ای.",
  alreadyDisputed: "درخواست بررسی نام مشاور برای مدیریت ثبت شده است.",
  saving: "در حال ثبت…",
  retry: "تلاش مجدد",
  submit: "ثبت و ورود به تیوک",
  invalidValues: "شمارهٔ خانواده، پایه و رشتهٔ معتبر را وارد کن.",
  answerAdvisor: "درستی نام مشاورت را مشخص کن.",
  unavailableConfirmed: "مشاور فعلاً در دسترس نیست؛ بررسی نام مشاور را به مدیریت اطلاع بده.",
  changed: "اطلاعات حساب تغییر کرده؛ اطلاعات تازه را بررسی و تأیید کن.",
  sessionRenewed: "نشست تازه شده؛ دوباره بررسی کن.",
  rejected: "شمارهٔ خانواده، پایه و رشته را بررسی کن.",
  connection: "ارتباط تأیید نشد؛ اطلاعاتت حفظ شده است. دوباره تلاش کن.",
} as const;

export type StudentAdvisorAnswer = "confirmed" | "disputed" | "unassigned";

export type StudentEntryGateConfig = EntryGateConfig;

const isGrade = (value: string) => (studentEntryGrades as readonly string[]).includes(value);
const isTrack = (value: string) => (studentEntryTracks as readonly string[]).includes(value);
const lowerSecondaryGrades: readonly string[] = studentEntryGrades.slice(0, 3);

export class StudentEntryGateState extends EntryGateState<StudentEntryGateConfig, HttpStudentEntrySource> {
  private _guardianPhone = "";
  private _snapshot: StudentEntrySnapshot | null = null;
  private _grade: string | null = null;
  private _major: string | null = null;
  private _advisorResponse: StudentAdvisorAnswer | null = null;
  private phoneEdited = false;
  private gradeEdited = false;
  private majorEdited = false;
  private responseEdited = false;
  private _loading = true;
  private loadInFlight = false;
  private _saving = false;
  private _pendingCommand: StudentEntryCommand | null = null;
  /** The last command the service accepted, with the snapshot its reply gave. */
  private _accepted: { command: StudentEntryCommand; snapshot: StudentEntrySnapshot } | null = null;

  constructor(
    config: StudentEntryGateConfig,
    connectSource: (config: StudentEntryGateConfig, token: () => string) => HttpStudentEntrySource = (
      given,
      token,
    ) => new HttpStudentEntrySource(given.accountId, new StudentEntryHttpTransport(token, given.origin)),
  ) {
    super(config, connectSource);
  }

  get snapshot(): StudentEntrySnapshot | null {
    return this._snapshot;
  }
  get guardianPhone(): string {
    return this._guardianPhone;
  }
  get grade(): string | null {
    return this._grade;
  }
  get major(): string | null {
    return this._major;
  }
  get advisorResponse(): StudentAdvisorAnswer | null {
    return this._advisorResponse;
  }
  get loading(): boolean {
    return this._loading;
  }
  get saving(): boolean {
    return this._saving;
  }
  get pendingCommand(): StudentEntryCommand | null {
    return this._pendingCommand;
  }
  /** The workspace is shown. */
  get complete(): boolean {
    return this._snapshot?.complete === true;
  }
  /** Inputs take no change while saving, loading or while a command waits to be sent again. */
  get locked(): boolean {
    return this._saving || this._loading || this._pendingCommand !== null;
  }
  get gradeEditable(): boolean {
    return !this.locked && this._snapshot !== null && this.editGrade(this._snapshot);
  }
  get majorEditable(): boolean {
    return !this.locked && this._snapshot !== null && this.editMajor(this._snapshot);
  }

  setGuardianPhone(text: string): void {
    if (text === this._guardianPhone) return;
    this._guardianPhone = text;
    this.phoneEdited = true;
    this.changed();
  }

  chooseGrade(grade: string): void {
    this._grade = grade;
    this.gradeEdited = true;
    if (this._snapshot !== null && this.editMajor(this._snapshot)) {
      if (lowerSecondaryGrades.includes(grade)) {
        this._major = lowerSecondaryTrack;
        this.majorEdited = true;
      } else if (this._major === lowerSecondaryTrack) {
        this._major = null;
        this.majorEdited = true;
      }
    }
    this.changed();
  }

  chooseMajor(major: string): void {
    this._major = major;
    this.majorEdited = true;
    this.changed();
  }

  chooseAdvisorResponse(answer: StudentAdvisorAnswer): void {
    if (this.locked) return;
    this._advisorResponse = answer;
    this.responseEdited = true;
    this.changed();
  }

  /** The button: without a snapshot it reads again, with one it saves. */
  submit(): Promise<void> {
    return this._snapshot === null ? this.load() : this.save();
  }

  async load(quiet = false): Promise<void> {
    if (this.loadInFlight) return;
    const call = this.call();
    if (call === null) return;
    this.loadInFlight = true;
    if (!quiet) {
      this._loading = true;
      this.changed();
    }
    const current = await this.exchange(
      call,
      (source) => source.load(),
      (snapshot) => {
        this.accept(snapshot);
        this.setMessage(null);
      },
      (error) => this.failed(error, call),
    );
    if (!current) return;
    this._loading = false;
    this.loadInFlight = false;
    this.changed();
    if (this.renewedSince(call) && this.complete && !this._saving && this._pendingCommand === null) {
      void this.load(true);
    }
  }

  async save(): Promise<void> {
    const snapshot = this._snapshot;
    if (snapshot === null || this._saving || this._loading || !this.connected) return;
    if (this._pendingCommand === null) {
      const phone = snapshot.missingGuardianPhone
        ? normalizeAuthPhone(this._guardianPhone)
        : snapshot.guardianPhone;
      const grade = snapshot.missingAcademicProfile ? this._grade : snapshot.grade;
      const major = snapshot.missingAcademicProfile ? this._major : snapshot.major;
      if (phone === null || grade === null || major === null || !validStudentEntryAcademic(grade, major)) {
        return this.show(studentEntryTexts.invalidValues);
      }
      const answer = this._advisorResponse;
      if (answer === null || (snapshot.hasAdvisor && answer !== "confirmed" && answer !== "disputed")) {
        return this.show(studentEntryTexts.answerAdvisor);
      }
      if (snapshot.hasAdvisor && !snapshot.advisorAvailable && answer !== "disputed") {
        return this.show(studentEntryTexts.unavailableConfirmed);
      }
      // The service already holds these values: a second tap after a save sends nothing new.
      const accepted = this._accepted;
      if (
        accepted?.snapshot === snapshot &&
        accepted.command.guardianPhone === phone &&
        accepted.command.grade === grade &&
        accepted.command.major === major &&
        accepted.command.advisorResponse === answer
      ) {
        return;
      }
      this._pendingCommand = Object.freeze({
        requestId: this.newRequestId(),
        identityRevision: snapshot.identityRevision,
        assignmentRevision: snapshot.assignmentRevision,
        advisorId: snapshot.advisorId,
        guardianPhone: phone,
        grade,
        major,
        advisorResponse: answer,
      });
    }
    const call = this.call();
    if (call === null) return;
    const command = this._pendingCommand;
    this._saving = true;
    this.setMessage(null);
    this.changed();
    const current = await this.exchange(
      call,
      (source) => source.complete({ ...command }),
      (reply) => {
        this.accept(reply);
        this._pendingCommand = null;
        this._accepted = { command, snapshot: reply };
      },
      async (error) => {
        if (error instanceof StudentEntryFailure && error.status === 409) {
          this._pendingCommand = null;
          this._saving = false;
          await this.load();
          if (this.current(call)) this.show(studentEntryTexts.changed);
        } else {
          if (error instanceof StudentEntryFailure && error.status === 422) this._pendingCommand = null;
          this.failed(error, call);
        }
      },
    );
    if (current) {
      this._saving = false;
      this.changed();
    }
  }

  protected clearRunning(): void {
    this.loadInFlight = false;
    this._saving = false;
  }

  protected forget(): void {
    this._snapshot = null;
    this._pendingCommand = null;
    this._accepted = null;
    this._guardianPhone = "";
    this._grade = null;
    this._major = null;
    this._advisorResponse = null;
    this.phoneEdited = this.gradeEdited = this.majorEdited = this.responseEdited = false;
    this._loading = true;
    this._saving = false;
    this.loadInFlight = false;
  }

  protected tokenRenewed(): void {
    if (
      this.complete &&
      !this._loading &&
      !this.loadInFlight &&
      !this._saving &&
      this._pendingCommand === null
    ) {
      void this.load(true);
    }
  }

  private failed(error: unknown, call: EntryGateCall<HttpStudentEntrySource>): void {
    if (this.sessionRefused(error, call, studentEntryTexts.sessionRenewed)) return;
    if (error instanceof StudentEntryFailure && error.status === 422)
      return this.show(studentEntryTexts.rejected);
    this.show(studentEntryTexts.connection);
  }

  private accept(snapshot: StudentEntrySnapshot): void {
    if (snapshot.studentId !== this.config.accountId) throw new FormatError("Student entry owner changed");
    const previous = this._snapshot;
    const sameAssignment =
      previous !== null &&
      previous.advisorId === snapshot.advisorId &&
      previous.assignmentRevision === snapshot.assignmentRevision;
    if (!(this.phoneEdited && snapshot.missingGuardianPhone)) {
      this._guardianPhone = snapshot.guardianPhone;
      this.phoneEdited = false;
    }
    if (!(this.gradeEdited && this.editGrade(snapshot))) {
      this._grade = isGrade(snapshot.grade) ? snapshot.grade : null;
      this.gradeEdited = false;
    }
    if (!(this.majorEdited && this.editMajor(snapshot))) {
      this._major = isTrack(snapshot.major) ? snapshot.major : null;
      this.majorEdited = false;
    }
    const keepAnswer =
      this.responseEdited &&
      sameAssignment &&
      (snapshot.advisorAvailable || this._advisorResponse !== "confirmed") &&
      snapshot.advisorResponse === "pending";
    if (!keepAnswer) {
      this._advisorResponse = !snapshot.hasAdvisor
        ? "unassigned"
        : snapshot.advisorResponse === "pending"
          ? null
          : (snapshot.advisorResponse as StudentAdvisorAnswer);
      this.responseEdited = false;
    }
    this._snapshot = snapshot;
  }

  private editGrade(snapshot: StudentEntrySnapshot): boolean {
    return snapshot.missingAcademicProfile && (!isGrade(snapshot.grade) || isTrack(snapshot.major));
  }

  private editMajor(snapshot: StudentEntrySnapshot): boolean {
    return snapshot.missingAcademicProfile && (!isTrack(snapshot.major) || isGrade(snapshot.grade));
  }
}
