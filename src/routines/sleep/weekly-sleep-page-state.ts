/*
 * Decides when the weekly sleep page may read, edit and save, and sets the phone's alarms from
 * weeks the server has confirmed. Scope, lifecycle, session and input events lead either to
 * `reset`, which drops the controller and builds another after the next frame, or to a recheck,
 * which keeps it and reads the server again. Rechecks are asked for through `recheckWanted` and
 * run one at a time after a frame. Controller changes pass through `changed`, which redraws the
 * view and also starts a recheck that was waiting for the controller to become free.
 */
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import { sameSessionIdentity } from "../../core/session/same-identity";
import type { DraftStore } from "../../core/storage";
import type { AppIdentitySession } from "../../signin";
import { VoiceWakeBridge } from "../voice-wake-bridge";
import type { WeeklySleepAlarms } from "./weekly-sleep-alarm-bridge";
import { WeeklySleepApi, type SleepSessionNotifier } from "./weekly-sleep-api";
import { WeeklySleepController } from "./weekly-sleep-controller";
import type { WeeklySleepDay, WeeklySleepPeriod, WeeklySleepState } from "./weekly-sleep-records";

// The weekly sleep page's logic apart from its view. It owns one controller (with its client) at a
// time and makes a new pair after every reset. Leaving the app, a renewed session of the same
// student or a change of the signed-in scope keep the controller and its edits, and show the
// recheck view until a fresh read proves access again. Work begun before a reset notes the
// generation and drops its result once it moved.

export const weeklySleepPageTexts = Object.freeze({
  alarmsSet: "آلارم روزهای بعدازظهر روی همین گوشی تنظیم شد؛ زمان‌ها به وقت تهران هستند.",
  morningOnly: "برای صبح هیچ آلارم گوشی تنظیم نمی‌شود.",
  alarmUnconfirmed:
    "برنامهٔ سرور محفوظ است؛ تنظیم یا لغو آلارم گوشی هنوز تأیید نشده. مجوزها را بررسی و دوباره تنظیم کن.",
  saved: "برنامهٔ هفتگی در سرور ثبت شد.",
  afterPermissions: "پس از تأیید مجوزها، «تنظیم دوبارهٔ آلارم بعدازظهر» را بزن.",
  morningHour: "برای صبح، ساعت قبل از ۱۲ ظهر انتخاب کن.",
  afternoonHour: "برای بعدازظهر، ساعت ۱۲ ظهر به بعد انتخاب کن.",
});
const t = weeklySleepPageTexts;

export interface WeeklySleepPageInputs {
  readonly origin: string;
  readonly session: SleepSessionNotifier;
  readonly store: DraftStore;
  readonly leaseFactory: (() => HttpClient) | null;
  /**
   * Read from the current inputs at each use, so a new object here takes effect without a reset.
   */
  readonly alarms: WeeklySleepAlarms;
}

export interface WeeklySleepPageSeams {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

/** A picked time, or null when the picker was dismissed. */
export type SleepTimePicker = (day: WeeklySleepDay) => Promise<{ hour: number; minute: number } | null>;

/**
 * "inactive" is left out, so a page created in that state counts as in use, in line with
 * `lifecycleChanged`, which ignores it.
 */
const background: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

export class WeeklySleepPageState extends ChangeNotifier {
  /**
   * Null from a reset until the next frame, and for longer if the page is not active then or the
   * client cannot be built.
   */
  controller: WeeklySleepController | null = null;
  signedInActive = false;
  resumed: boolean;
  /**
   * Raised by each reset and by dispose. Async work keeps the number it started with and compares
   * it after waiting.
   */
  generation = 0;
  nativeStatus: string | null = null;
  syncing = false;
  /**
   * While true, edits and saves are refused although the controller still holds the week; a
   * successful read clears it.
   */
  rechecking = false;
  /**
   * A recheck is still owed. It stays set while the page is paused or the controller is busy, so
   * the request is not lost.
   */
  recheckWanted = false;
  recheckRunning = false;
  mounted = true;
  /** A save was answered while the page was paused: its alarms are set after the return's read. */
  private alarmOwed = false;
  /**
   * The identity at the last reset, against which a changed session is compared to decide between
   * recheck and reset.
   */
  private owner: { id: string; role: string } | null = null;
  private expiryTimer: TimerHandle | null = null;
  private stopController: (() => void) | null = null;
  private stopSession: () => void;
  private readonly stopLifecycle: () => void;
  private inputs: WeeklySleepPageInputs;
  private retainsWorkspace = false;
  private picker: SleepTimePicker | null = null;
  /**
   * Lets the first scope report through even when it says inactive, which equals the initial value
   * of `signedInActive`.
   */
  private started = false;
  private changes = 0;
  readonly frames: FrameScheduler;

  constructor(inputs: WeeklySleepPageInputs, seams: WeeklySleepPageSeams = {}) {
    super();
    this.inputs = inputs;
    this.frames = seams.frames ?? sharedFrameScheduler;
    const lifecycle = seams.lifecycle ?? platform().lifecycle;
    // An unknown lifecycle state counts as in use.
    this.resumed = lifecycle.state === null || !background.has(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSession = inputs.session.subscribe(() => this.sessionChanged());
    this.armExpiry();
  }

  getSnapshot = (): number => this.changes;

  private get session(): AppIdentitySession {
    return this.inputs.session.value;
  }

  /**
   * Worked out anew at each read, including the clock, so an expired session counts as inactive
   * even before its timer has run.
   */
  get active(): boolean {
    const session = this.session;
    return (
      this.mounted &&
      this.signedInActive &&
      this.resumed &&
      !session.alwaysLock &&
      session.role === "student" &&
      session.expires > platform().clock.now()
    );
  }

  get sameOwner(): boolean {
    const session = this.session;
    return sameSessionIdentity(this.owner, session) && !session.alwaysLock;
  }

  get editable(): boolean {
    const controller = this.controller;
    return (
      this.active &&
      !this.rechecking &&
      controller !== null &&
      controller.loaded &&
      !controller.busy &&
      controller.pending === null &&
      !this.syncing
    );
  }

  /** The view's time picker, opened on the host's own navigator. */
  setPicker(picker: SleepTimePicker | null): void {
    this.picker = picker;
  }

  rebuild(): void {
    if (!this.mounted) return;
    this.changes++;
    this.notifyListeners();
  }

  // Events -----------------------------------------------------------------------------------

  /** The activity scope around the page was read again. */
  /** The scope above changed; `ends` when it says the workspace is over, not only paused. */
  dependenciesChanged(active: boolean, retainsWorkspace: boolean, ends = false): void {
    if (!this.mounted) return;
    this.retainsWorkspace = retainsWorkspace;
    // A repeated report with the same value would otherwise trigger another read; an end is acted
    // on even when the value is unchanged.
    if (this.started && active === this.signedInActive && !ends) return;
    this.started = true;
    this.signedInActive = active;
    // A pause, a re-read or a lock keeps the week as typed and checks it again, as does a scope
    // that keeps its workspace; an end empties it.
    if (this.controller !== null && this.sameOwner && (!ends || retainsWorkspace)) {
      // Set even when the scope has just become inactive. `scheduleRecheck` then does nothing, and
      // the request waits for the page to be active again.
      this.recheckWanted = true;
      this.rechecking = true;
      this.rebuild();
      this.scheduleRecheck();
    } else {
      this.reset();
    }
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === "inactive") return;
    const resumed = state === "resumed";
    // Going from hidden to paused is no change here, as both mean not in use.
    if (resumed === this.resumed) return;
    this.resumed = resumed;
    if (this.controller === null) this.reset();
    else if (this.sameOwner) {
      // Marked already on leaving, so the page comes back with editing closed until the read has
      // succeeded.
      this.recheckWanted = true;
      this.rechecking = true;
      this.rebuild();
      if (resumed) this.scheduleRecheck();
    } else this.reset();
  }

  sessionChanged(): void {
    if (!this.mounted) return;
    if (this.controller !== null && this.sameOwner && this.session.expires > platform().clock.now()) {
      // The running timer is set to the old session's expiry; left alone, it would reset the page
      // although the session was renewed.
      this.armExpiry();
      this.recheckWanted = true;
      this.rechecking = true;
      this.rebuild();
      this.scheduleRecheck();
    } else this.reset();
  }

  /** The host built the page again; other inputs start afresh. */
  updateInputs(next: WeeklySleepPageInputs): void {
    if (!this.mounted) return;
    const before = this.inputs;
    if (before.session !== next.session) {
      // The subscription moves before the comparison below, so a replaced session object is
      // followed from then on.
      this.stopSession();
      this.stopSession = next.session.subscribe(() => this.sessionChanged());
    }
    this.inputs = next;
    if (
      before.origin === next.origin &&
      before.session === next.session &&
      before.store === next.store &&
      before.leaseFactory === next.leaseFactory
    ) {
      return;
    }
    this.reset();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    // Makes every `generation` comparison in waiting work fail.
    this.generation++;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.stopLifecycle();
    this.stopSession();
    this.dropController();
    super.dispose();
  }

  // Operations -------------------------------------------------------------------------------

  reset = (): void => {
    // Comes first, so the old controller's tests for `active` and `owned` are already false while
    // it is taken down.
    this.generation++;
    this.dropController();
    const session = this.session;
    this.owner = { id: session.id, role: session.role };
    this.recheckWanted = false;
    this.rechecking = false;
    this.syncing = false;
    this.nativeStatus = null;
    this.alarmOwed = false;
    this.armExpiry();
    this.rebuild();
    const generation = this.generation;
    this.frames.addPostFrameCallback(() => {
      // Two resets before one frame queue two callbacks; the first sees an outdated number and
      // returns, so a single controller is built. An inactive page builds none, and a later event
      // that finds no controller resets again.
      if (!this.active || generation !== this.generation) return;
      const owner = this.owner;
      const { origin, session: sessions, leaseFactory, store } = this.inputs;
      let controller: WeeklySleepController;
      try {
        const api = new WeeklySleepApi(origin, sessions, leaseFactory === null ? null : leaseFactory());
        controller = new WeeklySleepController({
          active: () => this.active && generation === this.generation,
          // Leaves out `active`, so a save that has begun can finish during a pause. A lock or
          // another student still ends it.
          owned: () => this.mounted && generation === this.generation && this.sameOwner,
          api,
          // Looser than `owned`: a lock does not fail it, so drafts already queued can still be
          // written for the same student.
          storageOwner: () =>
            this.mounted && generation === this.generation && sameSessionIdentity(owner, this.session),
          store,
        });
      } catch {
        // The controller stays null, so the next reset tries to build it again.
        return;
      }
      this.controller = controller;
      // Subscribed before `load` starts, so the page hears its first change.
      this.stopController = controller.subscribe(() => this.changed());
      this.rebuild();
      void this.load(controller, generation);
    });
    this.frames.scheduleFrame();
  };

  armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const left = this.session.expires - platform().clock.now();
    // With no time left no timer is set, so the reset at expiry, which calls this again, does not
    // set off another one.
    if (left > 0) this.expiryTimer = platform().clock.setTimer(left, () => this.reset());
  }

  async load(controller: WeeklySleepController, generation: number): Promise<void> {
    await controller.load();
    const state = controller.serverState;
    // `serverState` alone is not enough: a server revision older than the draft leaves it set with
    // `loaded` false. The alarms follow the server's week, not an unsent draft.
    if (this.active && generation === this.generation && controller.loaded && state !== null) {
      await this.syncAlarm(state, generation);
    }
  }

  async syncAlarm(state: WeeklySleepState, generation: number): Promise<void> {
    if (!this.active || generation !== this.generation || this.syncing) return;
    // Taken before the wait, so the alarms are filed under the account that was signed in when the
    // call began.
    const account = VoiceWakeBridge.account(this.inputs.origin, this.session.id);
    this.syncing = true;
    this.rebuild();
    try {
      await this.inputs.alarms.configure(account, state);
      if (this.active && generation === this.generation) {
        this.nativeStatus = state.hasAfternoon ? t.alarmsSet : t.morningOnly;
      }
    } catch {
      // A failure here changes the status text and nothing in the week, which the server already
      // holds.
      if (this.active && generation === this.generation) this.nativeStatus = t.alarmUnconfirmed;
    } finally {
      // After a reset the flag belongs to the new generation, which may have a sync of its own
      // running.
      if (generation === this.generation) {
        this.syncing = false;
        if (this.active) this.rebuild();
      }
    }
  }

  save = async (): Promise<void> => {
    const controller = this.controller;
    if (controller === null || !this.active || this.rechecking) return;
    const generation = this.generation;
    const saved = await controller.save();
    // Read after the save, since a successful one replaces it with the week just confirmed.
    const state = controller.serverState;
    // A save answered while the page was paused is the page's all the same: it says so, and the
    // alarms follow the week the return reads.
    if (!saved || !this.mounted || generation !== this.generation || state === null) return;
    this.nativeStatus = t.saved;
    this.rebuild();
    if (this.active) await this.syncAlarm(state, generation);
    else this.alarmOwed = true;
  };

  /**
   * Allowed during a recheck; if the controller is busy, its null answer ends the call here.
   */
  refreshProgram = async (): Promise<void> => {
    const controller = this.controller;
    if (controller === null || !this.active || this.syncing) return;
    const generation = this.generation;
    const state = await controller.refreshCurrent();
    if (state !== null && this.active && generation === this.generation)
      await this.syncAlarm(state, generation);
  };

  askPermissions = async (): Promise<void> => {
    const generation = this.generation;
    try {
      await this.inputs.alarms.permissions();
    } catch {
      // Only the advice below follows, whatever the phone answered.
    }
    if (this.active && generation === this.generation && this.mounted) {
      this.nativeStatus = t.afterPermissions;
      this.rebuild();
    }
  };

  /** A switch, chip or character change, passed on only while the page is editable. */
  setEnabled(day: WeeklySleepDay, enabled: boolean): void {
    // `editable` includes a non-null controller, which is what the `!` relies on here and in the
    // two methods below.
    if (this.editable) this.controller!.update(day.copy({ enabled }));
  }

  setPeriod(day: WeeklySleepDay, period: WeeklySleepPeriod): void {
    if (!this.editable) return;
    // Choosing the current period keeps its time. A switch starts from a fixed one, because an
    // afternoon time such as 16:30 would break the morning's rule of an hour before 12.
    const time = period === day.period ? day.time : period === "morning" ? "07:00" : "15:00";
    this.controller!.update(day.copy({ period, time }));
  }

  selectCharacter(key: string | null): void {
    if (this.editable) this.controller!.selectCharacter(key);
  }

  pickTime = async (day: WeeklySleepDay): Promise<void> => {
    const picker = this.picker;
    if (!this.editable || picker === null) return;
    const generation = this.generation;
    const picked = await picker(day);
    // The picker can stay open across a pause, a recheck or a reset; a time picked for an earlier
    // state is dropped.
    if (picked === null || !this.active || this.rechecking || generation !== this.generation) return;
    const morning = day.period === "morning";
    // Hour 11 fits a morning day and 12 does not, while an afternoon day takes 12 and refuses 11.
    // Midnight, hour 0, counts as morning.
    if (morning !== picked.hour < 12) {
      this.nativeStatus = morning ? t.morningHour : t.afternoonHour;
      this.rebuild();
      return;
    }
    // Pads to a fixed width, so hour 7 and minute 5 give "07:05".
    const two = (value: number) => String(value).padStart(2, "0");
    this.controller?.update(day.copy({ time: `${two(picked.hour)}:${two(picked.minute)}` }));
  };

  /** The recheck view's retry. */
  retryRecheck = (): void => {
    // Set even while a recheck is running; that run sees it at its end and schedules another.
    this.recheckWanted = true;
    this.scheduleRecheck();
  };

  scheduleRecheck(): void {
    if (!this.recheckWanted || !this.active || this.recheckRunning) return;
    // Several callbacks may be queued for one frame. The first to run clears `recheckWanted`, and
    // the others then return.
    this.frames.addPostFrameCallback(() => void this.runRecheck());
    this.frames.scheduleFrame();
  }

  private async runRecheck(): Promise<void> {
    const controller = this.controller;
    // Tested again because a frame has passed since scheduling. With a busy controller the wish
    // stays set, and the change it emits when it finishes schedules the recheck anew.
    if (
      !this.recheckWanted ||
      !this.active ||
      this.recheckRunning ||
      controller === null ||
      controller.busy
    ) {
      return;
    }
    // Cleared before the read, so an event during the wait can set it again and is answered by one
    // more run.
    this.recheckWanted = false;
    this.recheckRunning = true;
    this.rebuild();
    const generation = this.generation;
    const session = this.session;
    // Also compares the session object: an answer obtained under a session that has since been
    // renewed does not reopen the page.
    const current = () => this.active && generation === this.generation && this.session === session;
    try {
      if (controller.loaded) {
        const state = await controller.refreshCurrent();
        // When the read fails, `rechecking` stays true and the recheck view remains for a retry.
        if (state !== null && current()) {
          this.rechecking = false;
          if (this.alarmOwed) {
            // Cleared before the wait, so the debt is paid once; the alarms are set from the week
            // just read.
            this.alarmOwed = false;
            await this.syncAlarm(state, generation);
          }
        }
      } else {
        await controller.load();
        if (controller.loaded && current()) this.rechecking = false;
      }
    } finally {
      this.recheckRunning = false;
      this.rebuild();
      // Requests made during this run were held back by `recheckRunning`, so they are scheduled
      // now.
      if (this.recheckWanted) this.scheduleRecheck();
    }
  }

  private changed(): void {
    this.rebuild();
    this.scheduleRecheck();
  }

  private dropController(): void {
    // Unsubscribed before the dispose, so nothing the old controller does while closing reaches
    // the page.
    this.stopController?.();
    this.stopController = null;
    this.controller?.dispose();
    this.controller = null;
  }
}
