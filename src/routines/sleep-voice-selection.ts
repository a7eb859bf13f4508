import { ChangeNotifier } from "../core/change-notifier";

/** The sleep voice picked in this workspace; forgotten when another identity starts. */
export class SleepVoiceSelection extends ChangeNotifier {
  private held: string | null = null;

  get selected(): string | null {
    return this.held;
  }

  select(voiceId: string | null): void {
    if (this.disposed || voiceId === this.held) return;
    this.held = voiceId;
    this.notifyListeners();
  }

  clear(): void {
    this.held = null;
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.held = null;
    super.dispose();
  }
}
