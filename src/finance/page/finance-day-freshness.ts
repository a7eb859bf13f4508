import { platform, type TimerHandle } from "../../platform";
import { FinanceDayClock } from "../finance-dates";

// A dossier or follow-up page re-reads itself when the service's finance day turns. The service
// names the instant; a day that comes back less than 20 h after the last one has not turned yet,
// and is asked again after 60, 300 and 1800 s. The old data stays on screen meanwhile.

export const financeDayConfirmMs = 72_000_000;
export const financeDayRetryDelaysMs = [60_000, 300_000, 1_800_000] as const;

export const financeDayTexts = {
  checking: "در حال بررسی وضعیت روز جدید؛ اطلاعات فعلی حفظ شده است.",
  unconfirmed: "وضعیت روز جدید هنوز تأیید نشد؛ اطلاعات فعلی حفظ شده است.",
  turned: "روز مالی تغییر کرده است؛ وضعیت در فرصت امن تازه می‌شود.",
  unscheduled: "تازه‌سازی روزانه زمان‌بندی نشد؛ در صورت نیاز تازه‌سازی کنید.",
} as const;

/** What the day cycle sees of its page. */
export interface FinanceDayHost {
  mounted(): boolean;
  /** Dossier or follow-ups: the modes that follow the day. */
  dayEligible(): boolean;
  /** Nothing on the page would be disturbed by a read now. */
  dayIdle(): boolean;
  /** Starts a day-refresh read. */
  refreshDay(): void;
  changed(): void;
}

export class FinanceDayFreshness {
  timer: TimerHandle | null = null;
  generation = 0;
  retries = 0;
  refreshAt: number | null = null;
  refreshBase: number | null = null;
  due = false;
  refreshing = false;
  wakeQueued = false;
  retriesExhausted = false;
  notice: string | null = null;

  constructor(private readonly host: FinanceDayHost) {}

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** Step of every read before its first wait. */
  readStarting(dayRefresh: boolean): void {
    this.cancelTimer();
    this.generation++;
    this.wakeQueued = false;
    if (dayRefresh) {
      this.refreshBase = this.refreshAt;
    } else {
      this.retries = 0;
      this.retriesExhausted = false;
    }
  }

  /** After each adopted reply; `elapsedMs` is how long the read took. */
  arm(reply: unknown, elapsedMs: number): void {
    if (!this.host.dayEligible()) return;
    this.cancelTimer();
    this.generation++;
    const clock = FinanceDayClock.read(reply);
    if (clock === null) {
      this.due = false;
      this.notice = this.refreshBase !== null ? financeDayTexts.unscheduled : null;
      return;
    }
    if (this.refreshBase !== null && clock.refreshAtMs - this.refreshBase < financeDayConfirmMs) {
      this.retry();
      return;
    }
    this.refreshAt = clock.refreshAtMs;
    this.due = false;
    this.retries = 0;
    this.retriesExhausted = false;
    this.notice = null;
    const generation = this.generation;
    this.timer = platform().clock.setTimer(clock.delayAfter(elapsedMs), () => {
      if (generation !== this.generation || !this.host.mounted()) return;
      this.timer = null;
      this.due = true;
      this.notice = financeDayTexts.turned;
      this.host.changed();
      this.wake();
    });
  }

  wake(): void {
    if (!this.host.mounted() || !this.due || this.timer !== null || this.refreshing) return;
    if (this.wakeQueued || this.retriesExhausted) return;
    this.wakeQueued = true;
    const generation = this.generation;
    queueMicrotask(() => {
      if (!this.host.mounted() || generation !== this.generation) return;
      this.wakeQueued = false;
      if (!this.due || this.timer !== null || !this.host.dayIdle()) return;
      if (this.refreshing || this.retriesExhausted) return;
      this.host.refreshDay();
    });
  }

  retry(): void {
    this.due = true;
    this.notice = financeDayTexts.unconfirmed;
    if (this.retries >= financeDayRetryDelaysMs.length) {
      this.retriesExhausted = true;
      return;
    }
    this.cancelTimer();
    this.generation++;
    const delay = financeDayRetryDelaysMs[this.retries]!;
    this.retries++;
    const generation = this.generation;
    this.timer = platform().clock.setTimer(delay, () => {
      if (generation !== this.generation || !this.host.mounted()) return;
      this.timer = null;
      this.wake();
    });
  }

  reset(): void {
    this.cancelTimer();
    this.generation++;
    this.retries = 0;
    this.refreshAt = null;
    this.refreshBase = null;
    this.due = false;
    this.refreshing = false;
    this.wakeQueued = false;
    this.retriesExhausted = false;
    this.notice = null;
  }
}
