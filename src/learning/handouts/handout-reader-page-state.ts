import { ChangeNotifier } from "../../core/change-notifier";
import {
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type ViewPosition,
} from "../../core/navigation";
import { PressGuard } from "../../core/press-guard";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { HostChannel, HostChannelError, type HostArguments } from "../../platform/host/host-channel";
import { sameShownHandout, type ConfirmNoteRemoval, type LiveAccount } from "../account/live-account";
import type { LiveHandout } from "../records/live-handout";
import type { ParagraphIdentity } from "../records/live-note";
import { handoutReaderAccess, type HandoutReaderAccess } from "./handout-reader-access";
import { handoutsTexts } from "./handouts-library-texts";

export const handoutReaderChannelPrefix = "tavik/handout_reader/";

export const readerStatuses = ["loading", "ready", "incomplete", "failed", "expired", "denied"] as const;
export type ReaderStatus = (typeof readerStatuses)[number];
export const noteTargets = ["found", "changed", "missing", "cancelled"] as const;
export type NoteTarget = (typeof noteTargets)[number];

export const readerTexts = {
  studiedDone: handoutsTexts.studiedDone,
  studiedUndone: handoutsTexts.studiedUndone,
  studiedFailed: handoutsTexts.studiedFailed,
  wholeRemoved: "نشانک کل جزوه حذف شد؛ نکته‌های داخل جزوه محفوظ‌اند.",
  wholeSaved: "کل جزوه در نکات من ذخیره شد؛ این کار ذخیرهٔ یک بند نیست.",
  toggleFailed: "تغییر تأیید نشد؛ دوباره تلاش کن.",
} as const;

export interface ReaderSnack {
  readonly key: number;
  readonly text: string;
}

export interface HandoutReaderSeams {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  /** Asked before a whole-handout note carrying the student's own additions is removed. */
  readonly confirmRemoval: ConfirmNoteRemoval;
}

const closingStatuses: readonly ReaderStatus[] = ["failed", "denied", "expired"];
const isStatus = (value: unknown): value is ReaderStatus =>
  typeof value === "string" && (readerStatuses as readonly string[]).includes(value);
const isNoteTarget = (value: unknown): value is NoteTarget =>
  typeof value === "string" && (noteTargets as readonly string[]).includes(value);
const inForeground = (state: AppLifecycleState | null) =>
  state === null || state === undefined || state === "resumed";

// The reader page's state: the grant a native view was made with, what that view reported, and
// which finished study actions may still report to the student.
export class HandoutReaderPageState extends ChangeNotifier {
  status: ReaderStatus = "loading";
  noteTarget: NoteTarget | null = null;
  viewGeneration = 0;
  closed = false;
  focusMode = false;
  lastGrant: HandoutReaderAccess | null = null;
  appResumed: boolean;
  dependenciesSeen = false;
  lastVisibility = false;
  visibilityEpoch = 0;
  workspaceActive = true;
  snack: ReaderSnack | null = null;

  private channel: HostChannel | null = null;
  private version = 0;
  private mountedFlag = false;
  private snackKey = 0;
  private stopLifecycle: (() => void) | null = null;
  private stopAccount: (() => void) | null = null;
  private readonly lifecycle: AppLifecycle;
  private readonly fence: RouteVisibilityFence;
  /** The studied mark and the whole save toggle: a double tap must not undo its first tap. */
  private readonly presses: PressGuard;
  /** The list let go by a renewal is being read again for the open handout. */
  private relisting = false;
  /** Closed while the list was let go: the same handout read back opens the reader again. */
  private awaitingList = false;

  constructor(
    private accountValue: LiveAccount,
    private handoutValue: LiveHandout,
    readonly initialParagraph: ParagraphIdentity | null,
    private readonly seams: HandoutReaderSeams,
  ) {
    super();
    this.lifecycle = seams.lifecycle ?? platform().lifecycle;
    this.appResumed = inForeground(this.lifecycle.state);
    this.fence = new RouteVisibilityFence(() => this.syncActionVisibility(), seams.frames);
    this.presses = new PressGuard(seams.frames ?? sharedFrameScheduler);
  }

  /** Raised by every notification: what a screen redraws by. */
  getSnapshot = (): number => this.version;

  get account(): LiveAccount {
    return this.accountValue;
  }
  get handout(): LiveHandout {
    return this.handoutValue;
  }
  get mounted(): boolean {
    return this.mountedFlag;
  }
  /** The current view's channel, once the view reported its id. */
  get channelName(): string | null {
    return this.channel?.name ?? null;
  }

  /** The grant to draw with: none once closed. A paused workspace keeps the reader drawn, its calls waiting. */
  get grant(): HandoutReaderAccess | null {
    if (this.closed) return null;
    return handoutReaderAccess(this.accountValue, this.handoutValue);
  }

  get blocked(): boolean {
    return this.grant === null || this.status === "failed" || this.status === "denied";
  }

  get actionVisible(): boolean {
    return (
      this.mountedFlag &&
      this.dependenciesSeen &&
      this.appResumed &&
      this.workspaceActive &&
      this.fence.routesCurrent
    );
  }

  get canUseReader(): boolean {
    return (
      this.actionVisible &&
      !this.closed &&
      !closingStatuses.includes(this.status) &&
      handoutReaderAccess(this.accountValue, this.handoutValue) !== null
    );
  }

  syncActionVisibility(): void {
    const visible = this.actionVisible;
    if (visible === this.lastVisibility) return;
    if (!visible) this.visibilityEpoch++;
    this.lastVisibility = visible;
    this.changed();
  }

  // Lifecycle

  start(): void {
    if (this.mountedFlag || this.disposed) return;
    this.mountedFlag = true;
    this.appResumed = inForeground(this.lifecycle.state);
    this.stopLifecycle = this.lifecycle.subscribe((next) => this.lifecycleChanged(next));
    this.lastGrant = handoutReaderAccess(this.accountValue, this.handoutValue);
    this.closed = this.lastGrant === null;
    this.stopAccount = this.accountValue.subscribe(this.accountChanged);
  }

  /** Where the page sits and whether its workspace is active (true without a scope). */
  /**
   * The scopes above changed; `ends` when they say the workspace is over. A pause, a re-read or a
   * lock keeps the open reader where it stands (its calls wait); only an end closes it, and the
   * return after an end opens it afresh.
   */
  dependenciesChanged(position: ViewPosition, workspaceActive: boolean, ends = false): void {
    if (!this.mountedFlag) return;
    this.dependenciesSeen = true;
    this.fence.bind(position);
    if (workspaceActive !== this.workspaceActive || (ends && !this.closed)) {
      this.workspaceActive = workspaceActive;
      if (ends) this.resetReader(null);
      else if (workspaceActive && this.closed) {
        this.takeUpRecord();
        this.resetReader(handoutReaderAccess(this.accountValue, this.handoutValue));
        this.awaitingList = this.closed && this.accountValue.connected && this.accountValue.handouts === null;
        if (this.awaitingList) this.accountChanged();
      }
      this.changed();
    }
    this.syncActionVisibility();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mountedFlag) return;
    this.appResumed = inForeground(state);
    this.syncActionVisibility();
  }

  /** The page was built again with other inputs. */
  updateInputs(account: LiveAccount, handout: LiveHandout): void {
    if (account === this.accountValue && handout === this.handoutValue) return;
    if (account !== this.accountValue && this.mountedFlag) {
      this.stopAccount?.();
      this.stopAccount = account.subscribe(this.accountChanged);
    }
    this.accountValue = account;
    this.handoutValue = handout;
    this.resetReader(this.workspaceActive ? handoutReaderAccess(account, handout) : null);
    this.changed();
  }

  override dispose(): void {
    if (this.disposed) return;

    this.mountedFlag = false;
    this.stopLifecycle?.();
    this.stopAccount?.();
    this.stopLifecycle = null;
    this.stopAccount = null;
    this.detachChannel();
    this.fence.dispose();
    super.dispose();
  }

  // The native view

  /** The view of `viewGeneration` reported its id: its channel becomes the page's. */
  async created(viewId: number, viewGeneration: number): Promise<void> {
    if (!this.mountedFlag || !this.workspaceActive || this.closed) return;
    if (viewGeneration !== this.viewGeneration) return;
    this.channel?.setCallHandler(null);
    const channel = new HostChannel(`${handoutReaderChannelPrefix}${viewId}`);
    this.channel = channel;
    channel.setCallHandler((method, args) =>
      Promise.resolve(this.hostCall(channel, viewGeneration, method, args)),
    );
    try {
      await channel.invoke("start");
    } catch (error) {
      if (!(error instanceof HostChannelError)) throw error;
      if (this.channel !== channel) return;
      this.status = "failed";
      this.changed();
    }
  }

  private hostCall(channel: HostChannel, generation: number, method: string, args: HostArguments): null {
    if (!this.mountedFlag || !this.workspaceActive || this.closed) return null;
    if (generation !== this.viewGeneration || this.channel !== channel) return null;
    const value = args.value;
    if (method === "notesChanged") {
      this.accountValue.handoutNotesChanged();
    } else if (method === "noteTarget" && isNoteTarget(value)) {
      this.noteTarget = value;
      this.changed();
    } else if (method === "status" && isStatus(value)) {
      if (closingStatuses.includes(this.status) && value !== "expired") return null;
      if (value !== "ready" || this.status === "loading") this.status = value;
      if (value === "expired") {
        this.closed = true;
        this.viewGeneration++;
        this.detachChannel();
      }
      this.changed();
      if (value === "expired") void this.accountValue.expireHandoutReader();
    }
    return null;
  }

  /** Goes on with the list's record of the handout while it shows the same. */
  private takeUpRecord(): void {
    const again = this.accountValue.handouts?.find((h) => h.id === this.handoutValue.id) ?? null;
    if (again !== null && again !== this.handoutValue && sameShownHandout(again, this.handoutValue))
      this.handoutValue = again;
  }

  resetReader(grant: HandoutReaderAccess | null): void {
    this.awaitingList = false;
    this.detachChannel();
    this.viewGeneration++;
    this.lastGrant = grant;
    this.status = "loading";
    this.closed = grant === null;
  }

  detachChannel(): void {
    this.channel?.setCallHandler(null);
    this.channel = null;
  }

  reloadDocument(): void {
    if (!this.actionVisible) return;
    const grant = handoutReaderAccess(this.accountValue, this.handoutValue);
    if (grant === null) return;
    this.resetReader(grant);
    this.changed();
  }

  toggleFocus(): void {
    if (!this.actionVisible) return;
    this.focusMode = !this.focusMode;
    this.changed();
  }

  private readonly accountChanged = (): void => {
    if (!this.mountedFlag) return;
    const account = this.accountValue;
    // A renewal of the same student's session lets the list go: it is read again once, and the
    // reader goes on with the handout as it comes back unchanged (under the new token).
    const open = !this.closed || this.awaitingList;
    if (open && this.workspaceActive && account.connected && account.handouts === null) {
      if (account.busy) return;
      if (!this.relisting) {
        this.relisting = true;
        void account.loadHandouts();
        return;
      }
    }
    this.relisting = false;
    this.takeUpRecord();
    const grant = handoutReaderAccess(this.accountValue, this.handoutValue);
    if (grant === null) {
      if (this.closed) return;
      this.closed = true;
      // Only a list let go meanwhile (a renewal on the way back) may open the reader again.
      this.awaitingList = account.connected && account.handouts === null;
      this.viewGeneration++;
      this.detachChannel();
    } else if (!this.workspaceActive) {
      // A pause keeps the reader as it stands (a save's answer landing meanwhile is said); the
      // return takes up the grant.
    } else if (this.closed && this.awaitingList) {
      this.resetReader(grant);
    } else if (!this.closed && !grant.sameAs(this.lastGrant)) {
      this.resetReader(grant);
    }
    this.changed();
  };

  // Study actions

  async refreshProgress(): Promise<void> {
    const account = this.accountValue;
    if (!this.canUseReader || account.busy || !account.handoutProgressNeedsRefresh(this.handoutValue)) return;
    await account.loadHandouts();
  }

  async markStudied(): Promise<void> {
    await this.presses.press("studied", () => this.toggleStudied());
  }

  /** Both answer whether the button may now show another state. */
  private async toggleStudied(): Promise<boolean> {
    const account = this.accountValue;
    const handout = this.handoutValue;
    if (!this.canUseReader || account.busy || !account.handoutActionsEnabled) return false;
    const target = !account.isHandoutStudied(handout);
    const ok = await account.markHandoutStudied(handout, target);
    if (!this.answerShows(account, handout)) return ok;
    if (ok) this.show(target ? readerTexts.studiedDone : readerTexts.studiedUndone);
    else this.show(account.error ?? readerTexts.studiedFailed);
    return ok;
  }

  async saveWholeHandout(): Promise<void> {
    await this.presses.press("save-whole", () => this.toggleWholeNote());
  }

  private async toggleWholeNote(): Promise<boolean> {
    const account = this.accountValue;
    const handout = this.handoutValue;
    if (account.busy || !this.canUseReader || !account.handoutActionsEnabled) return false;
    const mark = this.mark();
    const unconfirmed = account.unconfirmedWrite;
    let loadedNow = false;
    if (account.savedNotes === null) {
      await account.loadSavedNotes();
      loadedNow = true;
    }
    // A press that only read the notes may have changed what the button shows.
    if (!this.stillShows(mark, account, handout) || unconfirmed) return loadedNow;
    const saved = account.savedHandoutNote(handout) !== null;
    if (loadedNow && saved) return true;
    const ok =
      account.savedNotes !== null
        ? await account.toggleHandoutNote(handout, null, this.seams.confirmRemoval)
        : false;
    if (!this.answerShows(account, handout)) return ok;
    if (ok) this.show(saved ? readerTexts.wholeRemoved : readerTexts.wholeSaved);
    else this.show(account.error ?? readerTexts.toggleFailed);
    return ok;
  }

  /** Forgets the shown snack bar once it closed. */
  snackClosed(key: number): void {
    if (this.snack?.key !== key) return;
    this.snack = null;
    this.changed();
  }

  private mark(): { generation: number; epoch: number } {
    return { generation: this.viewGeneration, epoch: this.visibilityEpoch };
  }

  private stillShows(
    mark: { generation: number; epoch: number },
    account: LiveAccount,
    handout: LiveHandout,
  ): boolean {
    return (
      this.mountedFlag &&
      this.canUseReader &&
      mark.generation === this.viewGeneration &&
      mark.epoch === this.visibilityEpoch &&
      account === this.accountValue &&
      handout === this.handoutValue &&
      this.grant !== null
    );
  }

  /**
   * A write's answer is said while the page still stands for the same handout: a pause, a renewal
   * of the same student's session or the view made again meanwhile keep it the page's own.
   */
  private answerShows(account: LiveAccount, handout: LiveHandout): boolean {
    return (
      this.mountedFlag &&
      (!this.closed || this.awaitingList) &&
      account === this.accountValue &&
      account.connected &&
      handout.id === this.handoutValue.id
    );
  }

  private show(text: string): void {
    this.snack = { key: ++this.snackKey, text };
    this.changed();
  }

  private changed(): void {
    if (this.disposed) return;
    this.version++;
    this.notifyListeners();
  }
}
