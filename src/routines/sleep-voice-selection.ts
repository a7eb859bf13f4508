import { ChangeNotifier } from "../core/change-notifier";

/**
 * The workspace's holder of a wake-up voice choice in progress; forgotten when another identity
 * starts. Nothing fills the held values yet: the generation lets a late answer see it was cleared.
 */
export class SleepVoiceSelection extends ChangeNotifier {
  private generationCount = 0;
  private busyFlag = false;
  private held: {
    voiceId: string | null;
    label: string | null;
    preview: string | null;
    requestId: string | null;
  } = { voiceId: null, label: null, preview: null, requestId: null };

  get generation(): number {
    return this.generationCount;
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  get voiceId(): string | null {
    return this.held.voiceId;
  }

  get label(): string | null {
    return this.held.label;
  }

  get preview(): string | null {
    return this.held.preview;
  }

  get requestId(): string | null {
    return this.held.requestId;
  }

  /** Raises the generation and forgets everything; once disposed, nobody is told. */
  clear(): void {
    this.generationCount += 1;
    this.held = { voiceId: null, label: null, preview: null, requestId: null };
    this.busyFlag = false;
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    this.clear();
  }
}
