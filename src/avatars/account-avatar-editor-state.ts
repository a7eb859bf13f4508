/*
 * Holds what the avatar editor shows and turns its buttons into calls on the controller. A picked
 * photo becomes the draft, `save` hands its bytes over, and the draft goes only once the
 * controller's profile proves that the change went through. Controller notifications arrive in
 * `_changed`, which clears lapsed state, finishes a save that ended while inactive and schedules
 * the load of a missing profile. The page generation, raised by a new pick, a discard or a
 * retirement, is what tells a late result that it no longer belongs here. `dispose` ends the
 * subscription.
 */
import { reportUnexpectedFailure } from "../core/unexpected-failure";
import { ChangeNotifier } from "../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../core/navigation";
import { platform, randomHex } from "../platform";
import type { AccountAvatarController } from "./account-avatar-controller";
import {
  AccountAvatarPicker,
  AccountAvatarPickerFailure,
  type PreparedAccountAvatar,
} from "./account-avatar-picker";
import type { AccountAvatarContent, AccountAvatarProfile } from "./account-avatar-records";

// The editor page's own state: the chosen photo (in memory only), the page's message and a
// removal the user asked for. Every outcome is checked after its wait against the page's
// generation and the controller's selection epoch, so work from a lapsed authority is dropped.

export const accountAvatarEditorTexts = Object.freeze({
  title: "عکس پروفایل من",
  draft: "پیش‌نمایش خصوصی – هنوز ذخیره نشده",
  waiting: "در انتظار دریافت وضعیت عکس",
  noPhoto: "هنوز عکسی ثبت نشده",
  notFetched: "دریافت عکس ثبت‌شده کامل نشده",
  verified: "عکس تأییدشدهٔ حساب",
  privacy:
    "عکس فقط پس از تأیید ذخیره، برای مخاطبان مجاز نمایش داده می‌شود. در گفتگوی ناشناس، عکس و هویت شما پنهان می‌ماند.",
  choosing: "انتخاب و آماده‌سازی عکس…",
  confirming: "در حال تأیید با سرور…",
  errorTitle: "وضعیت عکس را بررسی کنید",
  pending: "ذخیره هنوز قطعی نشده است؛ درخواست جدیدی نمی‌سازیم.",
  retry: "پیگیری همان درخواست",
  reconcile: "کنار گذاشتن درخواست و خواندن وضعیت فعلی",
  refresh: "دریافت وضعیت عکس",
  section: "ویرایش تصویر",
  choose: "انتخاب عکس",
  chooseOther: "انتخاب عکس دیگر",
  save: "ذخیرهٔ عکس پروفایل",
  discard: "انصراف از این عکس",
  remove: "حذف عکس حساب",
  removeQuestion: "عکس فعلی از پروفایل حذف شود؟",
  removeConfirm: "تأیید حذف عکس",
  cancel: "انصراف",
  footnote: "عکس اصلی گالری تغییر نمی‌کند. نسخهٔ آماده‌شده سبک است و روی دستگاه به فایل دائمی تبدیل نمی‌شود.",
  inactive: "پس از باز شدن حساب، ویرایش عکس را ادامه دهید.",
  retired: "دسترسی عکس از طرف سرور تأیید نشد. حساب را دوباره باز کنید.",
  tooLarge: "عکس بزرگ است؛ تصویری کمتر از ۱۶ مگابایت انتخاب کنید.",
  unsupported: "انتخاب عکس در این دستگاه پشتیبانی نمی‌شود.",
  animation: "برای پروفایل یک عکس ثابت انتخاب کنید.",
  notPrepared: "آماده‌سازی عکس انجام نشد. عکس دیگری انتخاب کنید.",
  pickFailed: "انتخاب عکس انجام نشد؛ دوباره تلاش کنید.",
  saveRefused: "وضعیت حساب تغییر کرده؛ عکس ذخیره نشد.",
  removeRefused: "وضعیت حساب تغییر کرده؛ حذف عکس تأیید نشد.",
});

const t = accountAvatarEditorTexts;

/** The draft's size line, left to right: kilobytes rounded up, then width × height. */
export function avatarDraftSizeLine(draft: {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}): string {
  // Rounding up keeps a small photo from reading as 0 KB: 300 bytes give 1 KB and 1025 bytes give
  // 2 KB.
  return `${Math.ceil(draft.bytes.length / 1024)} KB, ${draft.width} × ${draft.height}`;
}

/**
 * Only picker failures carry a code to translate. Anything else is reported as unexpected and
 * shown as the general text; a picker code without its own case falls to the default, which asks
 * for another photo.
 */
function pickFailureText(failure: unknown): string {
  if (!(failure instanceof AccountAvatarPickerFailure)) {
    reportUnexpectedFailure("Preparing an avatar failed", failure);
    return t.pickFailed;
  }
  switch (failure.code) {
    case "avatar_too_large":
      return t.tooLarge;
    case "avatar_unsupported":
      return t.unsupported;
    case "avatar_animation":
      return t.animation;
    default:
      return t.notPrepared;
  }
}

/** The profile shown when the user asked to remove its photo. */
export class AvatarRemovalIntent {
  constructor(readonly profile: AccountAvatarProfile) {}
}

export class AccountAvatarEditorState extends ChangeNotifier {
  private _picker: AccountAvatarPicker | null = null;
  draft: PreparedAccountAvatar | null = null;
  private selectionId: string | null = null;
  choosing = false;
  message: string | null = null;
  removalIntent: AvatarRemovalIntent | null = null;
  private loadScheduled = false;
  /** A photo the service took while the page was away, confirmed once the controller reads it. */
  private takenWhileAway: {
    readonly generation: number;
    readonly start: AccountAvatarProfile;
    readonly draft: PreparedAccountAvatar;
  } | null = null;
  private pageGeneration = 0;
  /**
   * Compared with the controller's epoch on each notification; `_changed` moves it on only after
   * retiring the old state.
   */
  private authority: number;
  private mounted = true;
  private stopListening: () => void;
  private changes = 0;

  /** A count that moves on every notification, for the view. */
  getChanges = (): number => this.changes;

  constructor(
    private controller: AccountAvatarController,
    /** Whether the page's route is the current one. */
    private readonly routeCurrent: () => boolean = () => true,
    private readonly makePicker: () => AccountAvatarPicker = () => new AccountAvatarPicker(),
    private readonly frames: FrameScheduler = sharedFrameScheduler,
  ) {
    super();
    this.authority = controller.selectionEpoch;
    this.stopListening = controller.subscribe(() => this._changed());
    // The first load waits for a frame and reads the activity then, since the controller may be
    // paused or exchanged in between. A rejected load is swallowed here because `failure` shows
    // the controller's error.
    this.afterFrame(() => {
      if (this.controller.active) void this.controller.load().catch(() => undefined);
    });
  }

  /**
   * Null while the controller is inactive, even if it still holds a profile, so a paused page
   * reads as waiting and `_changed` drops a removal question while the draft may stay.
   */
  get profile(): AccountAvatarProfile | null {
    return this.controller.active ? this.controller.profile : null;
  }

  get content(): AccountAvatarContent | null {
    return this.controller.active ? this.controller.content : null;
  }

  /**
   * Gate for choosing, saving, removing and discarding. A pending operation closes it because the
   * outcome of the earlier change is still open; `retry` and `readCurrent` make their own checks,
   * since they lead out of that state.
   */
  get editable(): boolean {
    const c = this.controller;
    return this.current() && c.active && !c.busy && !this.choosing && c.pendingOperation === null;
  }

  /** The status line under the preview. */
  get status(): string {
    if (this.draft !== null) return t.draft;
    const profile = this.profile;
    if (profile === null) return t.waiting;
    if (profile.photo === null) return t.noPhoto;
    return this.content === null ? t.notFetched : t.verified;
  }

  /** The text of the failure panel: the page's own message, else the controller's. */
  get failure(): string | null {
    return this.message ?? this.controller.error;
  }

  /** Another controller given to the page. */
  setController(controller: AccountAvatarController): void {
    if (controller === this.controller) return;
    this.stopListening();
    // The raised generation keeps a save still waiting on the old controller from being judged
    // against the new one's profile.
    this._retire();
    this.controller = controller;
    this.authority = controller.selectionEpoch;
    this.stopListening = controller.subscribe(() => this._changed());
    this.changed();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopListening();
    this._retire();
    super.dispose();
  }

  async choose(): Promise<void> {
    const c = this.controller;
    if (!this.editable || !c.active || c.profile === null) return;
    // Results begun before this pick now miss their check. An existing draft is left alone, so a
    // pick that fails or returns null keeps the earlier photo.
    const generation = ++this.pageGeneration;
    const authority = this.authority;
    const id = randomHex(platform().random, 16);
    this.selectionId = id;
    this.choosing = true;
    this.message = null;
    this.removalIntent = null;
    this.changed();
    // Preserving counts as well as active, because a result may arrive while the app is away at
    // the image chooser; requiring activity would throw the chosen photo away.
    const stillCurrent = () =>
      this.mounted &&
      this.pageGeneration === generation &&
      this.controller.selectionEpoch === authority &&
      authority === this.authority &&
      (this.controller.active || this.controller.preservingSelection);
    try {
      const prepared = await this.picker().pick(id);
      if (stillCurrent() && prepared !== null) this.draft = prepared;
    } catch (failure) {
      if (stillCurrent()) this.message = pickFailureText(failure);
    }
    // A pick that is no longer current touches nothing: `_retire` resets these fields itself, and
    // a newer pick may own them by now.
    if (stillCurrent()) {
      this.selectionId = null;
      this.choosing = false;
      this.changed();
    }
  }

  async save(): Promise<void> {
    const draft = this.draft;
    if (!this.editable || draft === null) return;
    const generation = this.pageGeneration;
    // Taken before the wait as the baseline for `applied`; read afterwards, it could already hold
    // the new revision.
    const start = this.profile;
    this.removalIntent = null;
    this.message = null;
    this.changed();
    try {
      await this.controller.replace(draft.bytes, draft.canonical);
    } catch {
      if (this.mounted && this.controller.active && this.pageGeneration === generation) {
        this.message = t.saveRefused;
        this.changed();
      }
      return;
    }
    // `replace` may also resolve with its operation still pending. The draft then stays, so
    // `retry` can match it by digest.
    if (this.applied(generation, start, true)) {
      this.draft = null;
      this.changed();
    } else if (
      this.mounted &&
      this.pageGeneration === generation &&
      start !== null &&
      this.controller.pendingOperation === null
    ) {
      // Taken while the page was paused or its session renewed: the draft goes once the controller
      // reads the photo again.
      this.takenWhileAway = { generation, start, draft };
    }
  }

  confirmRemoval(): void {
    const profile = this.profile;
    if (!this.editable || profile?.photo == null) return;
    // Keeps the profile as seen at this moment; `remove` compares versions with it, so a
    // confirmation given for one photo is not applied to a later one.
    this.removalIntent = new AvatarRemovalIntent(profile);
    this.changed();
  }

  cancelRemoval(intent: AvatarRemovalIntent): void {
    if (!this.current() || this.removalIntent !== intent) return;
    this.removalIntent = null;
    this.changed();
  }

  async remove(intent: AvatarRemovalIntent): Promise<void> {
    const profile = this.profile;
    const generation = this.pageGeneration;
    if (!this.editable || this.removalIntent !== intent || profile?.photo == null) return;
    if (!intent.profile.sameVersion(profile)) return;
    this.removalIntent = null;
    this.message = null;
    this.changed();
    try {
      await this.controller.remove();
    } catch {
      if (this.mounted && this.controller.active && this.pageGeneration === generation) {
        this.message = t.removeRefused;
        this.changed();
      }
      return;
    }
    if (this.applied(generation, profile, false)) {
      this.draft = null;
      this.changed();
    }
  }

  discardDraft(): void {
    if (!this.editable) return;
    // Nothing needs cancelling here, as `editable` rules out a pick in progress.
    this.pageGeneration++;
    this.draft = null;
    this.message = null;
    this.removalIntent = null;
    this.changed();
  }

  async retry(): Promise<void> {
    const c = this.controller;
    const operation = c.pendingOperation;
    const generation = this.pageGeneration;
    if (!this.current() || !c.active || c.busy || operation === null) return;
    this.removalIntent = null;
    this.message = null;
    this.changed();
    try {
      await c.retry();
    } catch {
      // Shown through the controller's error.
    }
    // Read after the wait and dropped only if it is the photo this operation carried: with another
    // draft chosen, the digests differ and it stays. An operation without a digest clears whatever
    // draft there is.
    const draft = this.draft;
    if (
      this.applied(generation, operation.profile, operation.png !== null) &&
      (operation.digest === null || draft === null || draft.digest === operation.digest)
    ) {
      this.draft = null;
      this.changed();
    }
  }

  async readCurrent(reconcile = false): Promise<void> {
    const c = this.controller;
    if (!this.current() || !c.active || c.busy) return;
    try {
      await (reconcile ? c.reconcile() : c.load(true));
    } catch {
      // Shown through the controller's error.
    }
  }

  /** The change from `start` was confirmed: one photo revision on, the identity unchanged. */
  private applied(generation: number, start: AccountAvatarProfile | null, withPhoto: boolean): boolean {
    // Exactly one step is accepted: from photo revision 4 only 5 passes, as 4 means nothing was
    // applied and 6 means a further change came in. A removal must also leave the photo null. An
    // inactive controller fails the check, which is why `save` keeps a record for later.
    const c = this.controller;
    const now = c.profile;
    return (
      this.mounted &&
      c.active &&
      this.pageGeneration === generation &&
      c.pendingOperation === null &&
      start !== null &&
      now !== null &&
      now.identityRevision === start.identityRevision &&
      now.photoRevision === start.photoRevision + 1 &&
      (withPhoto || now.photo === null)
    );
  }

  private picker(): AccountAvatarPicker {
    return (this._picker ??= this.makePicker());
  }

  private current(): boolean {
    return this.mounted && this.routeCurrent();
  }

  private _retire(): void {
    // From here on, results of earlier waits fail their generation check, and so does a
    // `takenWhileAway` record, which therefore needs no clearing.
    this.pageGeneration++;
    const id = this.selectionId;
    if (id !== null) {
      this.selectionId = null;
      void this.picker().cancel(id);
    }
    this.choosing = false;
    this.draft = null;
    this.removalIntent = null;
    this.message = null;
  }

  private _changed(): void {
    const c = this.controller;
    // A pause that preserves the selection under the same epoch passes and keeps the draft. After
    // a retirement the authority is renewed, else each later notification would retire again and
    // wipe a newly chosen photo.
    if (c.selectionEpoch !== this.authority || (!c.active && !c.preservingSelection)) {
      this._retire();
      this.authority = c.selectionEpoch;
    }
    const taken = this.takenWhileAway;
    // Waits for an active, idle controller with a profile, then gets one attempt, as the record is
    // cleared before the check. The identity test on the draft spares a photo chosen since.
    if (taken !== null && c.active && c.profile !== null && !c.busy) {
      this.takenWhileAway = null;
      if (this.draft === taken.draft && this.applied(taken.generation, taken.start, true)) this.draft = null;
    }
    const profile = this.profile;
    if (
      this.removalIntent !== null &&
      (profile === null || !this.removalIntent.profile.sameVersion(profile))
    ) {
      this.removalIntent = null;
    }
    // The error condition keeps a failed load from repeating itself without end, and the flag
    // folds several notifications before the frame into one load.
    if (
      c.active &&
      c.profile === null &&
      !c.busy &&
      c.error === null &&
      c.pendingOperation === null &&
      !this.loadScheduled
    ) {
      this.loadScheduled = true;
      this.afterFrame(() => {
        this.loadScheduled = false;
        if (this.controller.active) void this.controller.load().catch(() => undefined);
      });
    }
    this.changed();
  }

  private afterFrame(action: () => void): void {
    // Mounted is tested when the frame runs, since `dispose` does not withdraw a queued callback.
    this.frames.addPostFrameCallback(() => {
      if (this.mounted) action();
    });
    this.frames.scheduleFrame();
  }

  private changed(): void {
    if (!this.mounted) return;
    this.changes++;
    this.notifyListeners();
  }
}
