import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { HostChannelError, platform, repeatEvery, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { DomesticNotifications } from "./domestic-notifications";

export const domesticNotificationTexts = Object.freeze({
  title: "اعلان مستقیم از سرور تیوک",
  connected: "آخرین بررسی سرور موفق بود",
  running: "اتصال فعال؛ در انتظار پاسخ سرور",
  enabled: "در حال شروع اتصال",
  off: "خاموش؛ برای شروع دوباره، این گزینه را فعال کنید",
  explanation:
    "این اتصال به سرویس اعلان گوگل وابسته نیست و یک اعلان دائمی با دکمهٔ توقف دارد. اجازهٔ اعلان و دسترسی به سرور تیوک لازم است. محدودیت باتری یا توقف اجباری ممکن است دریافت را قطع یا با تأخیر همراه کند؛ بعد از توقف باید دوباره فعال شود.",
  alwaysLock: "با فعال بودن «در هر بار باز کردن اپ رمز بخواه»، اتصال مستقیم پس‌زمینه فعال نمی‌شود.",
  checking: "در حال بررسی…",
  start: "فعال‌سازی اعلان مستقیم",
  stop: "توقف اعلان مستقیم",
  requested: "اتصال مستقیم درخواست شد؛ وضعیت اتصال سرور جداگانه بررسی می‌شود.",
  startFailed: "اتصال مستقیم تأیید نشد؛ ورود، اجازهٔ اعلان و اتصال سرور را بررسی کنید.",
  stopped: "اعلان مستقیم متوقف شد.",
  stopFailed: "توقف تأیید نشد؛ دوباره تلاش کنید.",
});

/** How often the card reads the service's status while it is shown. */
export const domesticStatusRefreshMs = 3_000;

/** The code of a start refused because notification permission was not granted. */
export const directPermissionCode = "DIRECT_PERMISSION";

export interface DomesticNotificationSettingsInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  /** The push host is there and usable; false once it is gone. */
  readonly usable: () => boolean;
}

/** The status line for a status map: a flag counts only when it is exactly true. */
export function domesticStatusLine(status: JsonObject): string {
  if (status.connected === true) return domesticNotificationTexts.connected;
  if (status.running === true) return domesticNotificationTexts.running;
  if (status.enabled === true) return domesticNotificationTexts.enabled;
  return domesticNotificationTexts.off;
}

const empty: JsonObject = Object.freeze({});

/**
 * The card that starts and stops the direct notification service. A start holds an epoch of
 * `DomesticNotifications`; whatever raises the epoch meanwhile (a sign-out, a second card, the
 * stop button) takes the service over, and the start then neither reports success nor retires it.
 */
export class DomesticNotificationSettingsState extends ChangeNotifier {
  status: JsonObject = empty;
  busy = false;
  message: string | null = null;
  /** Raised on every change the view draws. */
  version = 0;
  private ownedEpoch: number | null = null;
  private refreshGeneration = 0;
  private mounted = true;
  private readonly timer: TimerHandle;
  private readonly unlisten: () => void;

  constructor(private readonly inputs: DomesticNotificationSettingsInputs) {
    super();
    this.unlisten = DomesticNotifications.changes.subscribe(this.retired);
    void this.refresh();
    this.timer = repeatEvery(platform().clock, domesticStatusRefreshMs, () => void this.refresh());
  }

  get statusLine(): string {
    return domesticStatusLine(this.status);
  }

  get alwaysLock(): boolean {
    return this.inputs.session.value.alwaysLock;
  }

  get startEnabled(): boolean {
    return !this.busy && !this.alwaysLock && this.usable();
  }

  get stopEnabled(): boolean {
    return !this.busy;
  }

  get startLabel(): string {
    return this.busy ? domesticNotificationTexts.checking : domesticNotificationTexts.start;
  }

  private usable(): boolean {
    try {
      return this.inputs.usable() === true;
    } catch {
      return false;
    }
  }

  private redraw(change: () => void): void {
    change();
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    if (!this.mounted || this.busy || !this.usable()) return;
    const generation = ++this.refreshGeneration;
    let status: JsonObject;
    try {
      status = await DomesticNotifications.status();
    } catch {
      if (this.mounted && generation === this.refreshGeneration) this.redraw(() => (this.status = empty));
      return;
    }
    if (this.mounted && generation === this.refreshGeneration && this.usable()) {
      this.redraw(() => (this.status = status));
    }
  }

  async start(): Promise<void> {
    if (this.busy || !this.usable() || this.alwaysLock) return;
    const session = this.inputs.session.value;
    const epoch = DomesticNotifications.begin();
    this.ownedEpoch = epoch;
    this.redraw(() => {
      this.busy = true;
      this.message = null;
    });
    const owned = () =>
      this.mounted &&
      this.ownedEpoch === epoch &&
      DomesticNotifications.epoch === epoch &&
      this.inputs.session.value === session &&
      this.usable() &&
      !this.inputs.session.value.alwaysLock;
    try {
      const granted = await DomesticNotifications.permission();
      if (owned()) {
        if (!granted) throw new HostChannelError(directPermissionCode, "Notification permission refused");
        await DomesticNotifications.start(this.inputs.origin, session.access);
        if (owned()) this.redraw(() => (this.message = domesticNotificationTexts.requested));
      }
    } catch {
      if (DomesticNotifications.epoch === epoch) {
        await DomesticNotifications.retire().catch(() => undefined);
      }
      if (this.mounted) this.redraw(() => (this.message = domesticNotificationTexts.startFailed));
    }
    if (this.ownedEpoch !== epoch) return;
    this.ownedEpoch = null;
    if (!this.mounted) return;
    this.redraw(() => (this.busy = false));
    void this.refresh();
  }

  async stop(): Promise<void> {
    if (this.busy) return;
    this.redraw(() => {
      this.busy = true;
      this.message = null;
    });
    try {
      await DomesticNotifications.retire();
      if (this.mounted) this.redraw(() => (this.message = domesticNotificationTexts.stopped));
    } catch {
      if (this.mounted) this.redraw(() => (this.message = domesticNotificationTexts.stopFailed));
    }
    if (!this.mounted) return;
    this.redraw(() => (this.busy = false));
    void this.refresh();
  }

  /** Every change of the epoch, the card's own included: whatever was read is out of date. */
  private readonly retired = (): void => {
    this.refreshGeneration++;
    if (!this.mounted) return;
    this.redraw(() => {
      this.status = empty;
      this.message = null;
    });
  };

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.timer.cancel();
    this.unlisten();
    const epoch = this.ownedEpoch;
    // A start of this card still running: nobody would be left to finish or retire it.
    if (epoch !== null && DomesticNotifications.epoch === epoch) {
      void DomesticNotifications.retire().catch(() => undefined);
    }
    super.dispose();
  }
}
