import { ChangeNotifier } from "../../core/change-notifier";

// The progress and stop handle of one attachment upload: the transport reports bytes into it
// and binds its abort; the transfer tile shows it and offers the stop.

export class ConversationUpload extends ChangeNotifier {
  sent = 0;
  total = 0;
  active = false;
  cancelled = false;
  percent = 0;
  private abort: (() => void) | null = null;
  private released = false;

  begin(total: number): void {
    if (this.released) return;
    this.sent = 0;
    this.total = total;
    this.cancelled = false;
    this.active = true;
    this.abort = null;
    this.percent = 0;
    this.tell();
  }

  report(sent: number): void {
    if (this.released || !this.active || this.cancelled) return;
    this.sent = Math.min(this.total, Math.max(this.sent, sent));
    const percent = this.total < 1 ? 0 : Math.floor((this.sent * 100) / this.total);
    if (percent === this.percent) return;
    this.percent = percent;
    this.tell();
  }

  bindAbort(callback: () => void): void {
    if (this.released) return;
    this.abort = callback;
    if (this.cancelled) callback();
  }

  cancel(): void {
    if (!this.active || this.cancelled) return;
    this.cancelled = true;
    this.abort?.();
    this.tell();
  }

  finish(): void {
    if (this.released) return;
    this.active = false;
    this.abort = null;
    this.tell();
  }

  override dispose(): void {
    if (this.released) return;
    this.released = true;
    this.cancel();
    super.dispose();
  }

  private tell(): void {
    if (!this.released && !this.disposed) this.notifyListeners();
  }
}
