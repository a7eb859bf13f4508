/*
 * Loads the account's photo through the client, sends one change at a time and publishes the
 * outcome to listeners. Each load or send takes a new generation number and checks it after every
 * wait, so an answer that arrives after a pause, a session change or a newer run cannot overwrite
 * fresher state. An edit needs a loaded profile; it becomes the pending operation, which blocks
 * further edits and plain loads until a receipt, a final refusal, a reconcile or a dropped
 * selection removes it. The same expiry and authority checks decide whether work may run and
 * whether a pending change survives.
 */
import { reportUnexpectedFailure } from "../core/unexpected-failure";
import { ChangeNotifier } from "../core/change-notifier";
import { platform, type TimerHandle } from "../platform";
import { FormatError, StateError } from "../platform/errors";
import type { AccountAvatarClient } from "./account-avatar-client";
import { AccountAvatarFailure } from "./account-avatar-failure";
import {
  AccountAvatarContent,
  AccountAvatarOperation,
  type AccountAvatarProfile,
} from "./account-avatar-records";

// The signed-in account's own photo: the loaded profile and its verified photo, the change in
// flight, the last failure, and whether avatar work may run at all. A pending change and the
// user's chosen photo outlive a short trip to the background; everything else is loaded again.

export const maxCanonicalCandidateBytes = 1_048_576;

/**
 * These statuses keep their text whether or not a change is pending; a status missing here falls
 * through to the general texts.
 */
const failureTexts: Readonly<Record<number, string>> = {
  401: "نشست تغییر کرده؛ دوباره وارد حساب شو.",
  403: "دسترسی عکس حساب تأیید نشد.",
  409: "عکس یا هویت حساب تغییر کرده؛ وضعیت تازه را بررسی کن.",
  413: "عکس از اندازهٔ مجاز بزرگ‌تر است.",
  422: "فرمت عکس معتبر نیست؛ عکس دیگری انتخاب کن.",
  429: "تعداد درخواست‌ها زیاد است؛ کمی بعد تلاش کن.",
};

/** The Persian text of a kept failure; `pending` tells whether a change waits to be confirmed. */
export function accountAvatarErrorText(failure: unknown, pending: boolean): string {
  if (failure instanceof AccountAvatarFailure) {
    const text = failureTexts[failure.status];
    if (text !== undefined) return text;
  }
  return pending
    ? "تأیید تغییر دریافت نشد؛ همان درخواست برای تلاش مجدد حفظ شده است."
    : "دریافت عکس کامل نشد؛ دوباره تلاش کن.";
}

export class AccountAvatarController extends ChangeNotifier {
  private _profile: AccountAvatarProfile | null = null;
  private _content: AccountAvatarContent | null = null;
  private _pending: AccountAvatarOperation | null = null;
  /**
   * The controller's own copy of the PNG expected back from a replacement; null for a removal. It
   * lives and dies with _pending.
   */
  private _candidate: Uint8Array | null = null;
  private _failure: unknown = null;
  /**
   * Kept apart from the value because anything can be thrown, null included, so _failure alone
   * could not tell whether there was a failure.
   */
  private _hasFailure = false;
  /**
   * Belongs to the current generation: _invalidate clears it at once, whereas _writing stays set
   * until the send itself ends.
   */
  private _busy = false;
  /** A change is on its way; a pause does not stop it, so nothing else starts until it ends. */
  private _writing = false;
  private _disposed = false;
  private _active = false;
  private _preserving = false;
  /**
   * Identifies the latest run or invalidation. Work that remembers an older number must not touch
   * the state.
   */
  private _generation = 0;
  /**
   * Rises when an earlier photo choice no longer applies: on a dropped selection, a changed
   * identity revision or disposal. A pause that preserves the choice leaves it alone.
   */
  private _selectionEpoch = 0;
  /**
   * Survives _invalidate on purpose, so a profile loaded after a pause can still be compared with
   * the one before it.
   */
  private identityRevision: number | null = null;
  private expiryTimer: TimerHandle | null = null;
  private quiet = false;
  private readonly stopListening: () => void;
  private changes = 0;

  /** A count that moves on every notification, for views that re-render on change. */
  getChanges = (): number => this.changes;

  constructor(readonly client: AccountAvatarClient) {
    super();
    this.stopListening = client.subscribe(() => this._sourceChanged());
    this._armExpiry();
  }

  get generation(): number {
    return this._generation;
  }

  get selectionEpoch(): number {
    return this._selectionEpoch;
  }

  get pendingOperation(): AccountAvatarOperation | null {
    return this._pending;
  }

  /**
   * Hands out the stored array itself, not a copy, so callers must not write to it.
   */
  get canonicalCandidate(): Uint8Array | null {
    return this._candidate;
  }

  get active(): boolean {
    return !this._disposed && this._active && this.client.valid;
  }

  /**
   * False while inactive even if a change is still being sent; the operations test the two flags
   * directly and so stay blocked after a resume.
   */
  get busy(): boolean {
    return this.active && (this._busy || this._writing);
  }

  get profile(): AccountAvatarProfile | null {
    return this.active ? this._profile : null;
  }

  get content(): AccountAvatarContent | null {
    return this.active ? this._content : null;
  }

  /** The Persian text of the last failure, or null. */
  get error(): string | null {
    if (!this.active || !this._hasFailure) return null;
    return accountAvatarErrorText(this._failure, this._pending !== null);
  }

  /**
   * True only during a pause that kept the choice. It turns false by itself once the session
   * expires or the authority changes, without waiting for a notification.
   */
  get preservingSelection(): boolean {
    return !this._disposed && !this.active && this._preserving && this.authorityHolds();
  }

  async load(force = false): Promise<void> {
    this.requireActive();
    if (this._busy || this._writing || this._pending !== null || (!force && this._profile !== null)) return;
    await this._load(false);
  }

  /**
   * Unlike load, runs with a pending operation and with a profile already loaded. It settles an
   * uncertain change by reading what the service now holds.
   */
  async reconcile(): Promise<void> {
    this.requireActive();
    if (this._busy || this._writing) return;
    await this._load(true);
  }

  async retry(): Promise<void> {
    this.requireActive();
    if (this._busy || this._writing || this._pending === null) return;
    // Sends the stored operation object again, so the request id is unchanged and the service can
    // recognise a change it has already applied.
    await this._send();
  }

  async replace(upload: Uint8Array, canonical: Uint8Array): Promise<void> {
    this.requireActive();
    if (this._busy || this._writing || this._pending !== null) return;
    const profile = this._profile;
    if (profile === null) throw new StateError("Load current avatar before editing");
    // The limit is inclusive: 1,048,576 bytes pass and 1,048,577 throw. Checked before anything is
    // stored, so a refused candidate does not block the next edit.
    if (canonical.length > maxCanonicalCandidateBytes) {
      throw new FormatError("Canonical avatar candidate exceeds limit");
    }
    const operation = AccountAvatarOperation.replace(profile, upload);
    this._pending = operation;
    // Copied before the first wait, because the caller may reuse its buffer while the request is
    // running.
    this._candidate = canonical.slice();
    await this._send();
  }

  async remove(): Promise<void> {
    this.requireActive();
    if (this._busy || this._writing || this._pending !== null) return;
    const profile = this._profile;
    if (profile === null) throw new StateError("Load current avatar before editing");
    this._pending = AccountAvatarOperation.remove(profile);
    this._candidate = null;
    await this._send();
  }

  setActivity(active: boolean, preserve: boolean): void {
    if (this._disposed) return;
    // Preserving has meaning only for a pause, and only while the session still holds; otherwise
    // the request to keep the choice is ignored.
    const keep = !active && preserve && this.authorityHolds();
    // Both values count: going from a preserving pause to a plain one leaves active false but must
    // still drop the selection.
    if (active === this._active && keep === this._preserving) return;
    if (!active && !keep) this.dropSelection();
    this._active = active;
    this._preserving = keep;
    // A pause that keeps the choice lets a change on its way finish; one that drops it cancels it.
    this.client.setActive(active, active || keep);
    // Runs on resuming as well as pausing, so a profile from before the pause is not shown again;
    // the caller has to load anew.
    this._invalidate();
    this._armExpiry();
  }

  override dispose(): void {
    if (this._disposed) return;
    // Set first, so notifications raised while the rest is torn down are ignored and a second
    // dispose returns at once.
    this._disposed = true;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this._generation++;
    this._selectionEpoch++;
    this._pending = null;
    this._candidate = null;
    this._profile = null;
    this._content = null;
    this.stopListening();
    this.client.dispose();
    super.dispose();
  }

  private authorityHolds(): boolean {
    return (
      this.client.sameAuthority &&
      !this.client.hasRetiredSession &&
      platform().clock.now() < this.client.sessionExpires
    );
  }

  private requireActive(): void {
    if (!this.active) throw new AccountAvatarFailure(401);
  }

  /**
   * Checked after each wait before results are stored. The number catches newer runs and
   * invalidations; active also catches a session that ended meanwhile.
   */
  private current(generation: number): boolean {
    return this._generation === generation && this.active;
  }

  private dropSelection(): void {
    this._selectionEpoch++;
    this._pending = null;
    this._candidate = null;
  }

  private keepFailure(failure: unknown): void {
    // Its text is read on every draw; the console hears of a failure no text names once.
    if (!(failure instanceof AccountAvatarFailure)) reportUnexpectedFailure("An avatar step failed", failure);
    this._failure = failure;
    this._hasFailure = true;
  }

  private clearFailure(): void {
    this._failure = null;
    this._hasFailure = false;
  }

  private notify(): void {
    if (this._disposed) return;
    this.changes++;
    this.notifyListeners();
  }

  /**
   * Resets what can be read again from the service. The pending operation, its candidate and
   * _writing are left alone, so a change on its way survives; callers that must drop the choice
   * call dropSelection first.
   */
  private _invalidate(): void {
    this._generation++;
    this._busy = false;
    this.clearFailure();
    this._profile = null;
    this._content = null;
    this.notify();
  }

  private _armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const left = this.client.sessionExpires - platform().clock.now();
    // Written as a negation so that NaN is refused too. A session already over gets no timer;
    // active and authorityHolds compare against the client's state themselves.
    if (!(left > 0)) return;
    this.expiryTimer = platform().clock.setTimer(left, () => {
      this.expiryTimer = null;
      if (this._disposed) return;
      this.dropSelection();
      this._active = false;
      this._preserving = false;
      this._invalidate();
      // The client's own invalidation says nothing the expiry has not already done.
      this.quiet = true;
      // Were the client's notification handled here, _sourceChanged would find the authority gone
      // and raise selectionEpoch a second time. The finally block restores listening even if the
      // call throws.
      try {
        this.client.setActive(false);
      } finally {
        this.quiet = false;
      }
    });
  }

  private _sourceChanged(): void {
    if (this._disposed || this.quiet) return;
    // A renewal for the same authority keeps the choice and only forces a reload; a lost authority
    // also ends any preserving pause.
    if (!this.authorityHolds()) {
      this.dropSelection();
      this._preserving = false;
    }
    this._invalidate();
    this._armExpiry();
  }

  private async _load(reconcile: boolean): Promise<void> {
    const generation = ++this._generation;
    this._busy = true;
    this.clearFailure();
    // Taken before the waits, so the client can be told which photo is already held even if the
    // field is cleared meanwhile.
    const cached = this._content;
    this.notify();
    try {
      const profile = await this.client.readOwn();
      if (!this.current(generation)) return;
      let content: AccountAvatarContent | null = null;
      if (profile.photo !== null) {
        content = await this.client.ownContent(profile, cached);
        if (!this.current(generation)) return;
      }
      // The first load has nothing to compare with and does not raise the epoch. Going from
      // revision 1 to 2 does, since a choice made for the earlier identity should not carry over.
      if (this.identityRevision !== null && this.identityRevision !== profile.identityRevision) {
        this._selectionEpoch++;
      }
      this.identityRevision = profile.identityRevision;
      this._profile = profile;
      this._content = content;
      // Reached only after both the profile and any photo were read, so a failed reconcile leaves
      // the operation available for retry.
      if (reconcile) {
        this._pending = null;
        this._candidate = null;
      }
    } catch (failure) {
      if (!this.current(generation)) return;
      this._profile = null;
      this._content = null;
      this.keepFailure(failure);
    } finally {
      // A superseded run must not clear the busy flag, which may by now belong to a newer one.
      if (this.current(generation)) {
        this._busy = false;
        this.notify();
      }
    }
  }

  private async _send(): Promise<void> {
    const operation = this._pending!;
    const candidate = this._candidate;
    const generation = ++this._generation;
    this._busy = true;
    this._writing = true;
    this.clearFailure();
    this.notify();
    try {
      let receipt: AccountAvatarProfile;
      try {
        receipt = await this.client.mutate(operation);
      } catch (failure) {
        // When a pause or drop came first, the failure is not recorded. If the choice was
        // preserved, the operation is still pending and can be retried after resuming.
        if (!this.current(generation) || this._pending !== operation) return;
        if (failure instanceof AccountAvatarFailure && (failure.status === 413 || failure.status === 422)) {
          // The service refused this very PNG for certain: resending it can only fail again, so
          // the operation goes and the user may choose another photo.
          this._pending = null;
          this._candidate = null;
        } else if (failure instanceof AccountAvatarFailure && failure.status === 409) {
          // The profile's revisions are out of date, so it goes. The operation stays pending,
          // which holds back load and new edits until reconcile reads the current state.
          this._profile = null;
          this._content = null;
        }
        // Other failures, such as 408, arrive here with operation and profile intact, because the
        // change may have been applied.
        this.keepFailure(failure);
        return;
      }
      // Generation is deliberately not part of this test: a receipt that arrives after a
      // preserving pause still confirms the operation. Only a dropped or replaced operation makes
      // it irrelevant.
      if (this._disposed || this._pending !== operation) return;
      this._pending = null;
      this._candidate = null;
      if (!this.current(generation)) {
        // Answered across a pause: the change is confirmed; the profile is read again once in use.
        this._writing = false;
        // While the change was running, load() returned without reading, so after a resume the
        // read has to start here. It is not awaited; _load records its own failures.
        if (this.active) void this._load(false);
        else this.notify();
        return;
      }
      // The receipt is shown before its photo: listeners are told at once, with content null until
      // the bytes have been checked.
      this._profile = receipt;
      this._content = null;
      this.notify();
      if (receipt.photo === null) return;
      let verified: AccountAvatarContent | null = null;
      if (candidate !== null) {
        try {
          // A candidate that does not match the receipt is not an error for the user; the client
          // is then asked for the content with no held copy.
          verified = await AccountAvatarContent.verify(receipt, candidate);
        } catch {
          verified = null;
        }
        if (!this.current(generation)) return;
      }
      try {
        const content = await this.client.ownContent(receipt, verified);
        if (this.current(generation)) this._content = content;
      } catch (failure) {
        // The change itself is already confirmed, so a failed photo read leaves the new profile in
        // place and only records the failure.
        if (this.current(generation)) this.keepFailure(failure);
      }
    } finally {
      // Cleared whatever the generation, or a send overtaken by a pause would block later work for
      // good; _busy is cleared only for the current run.
      this._writing = false;
      if (this.current(generation)) {
        this._busy = false;
        this.notify();
      }
    }
  }
}
