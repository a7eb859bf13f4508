import { ChangeNotifier } from "../core/change-notifier";

/** What a voice choice in progress holds; nothing fills it yet. */
export interface SleepVoiceHeld {
  readonly voiceId: string | null;
  readonly label: string | null;
  readonly preview: string | null;
  readonly requestId: string | null;
}

const empty: SleepVoiceHeld = Object.freeze({ voiceId: null, label: null, preview: null, requestId: null });

/**
 * The workspace's holder of a wake-up voice choice in progress, forgotten when another identity
 * starts; the generation lets a late answer see that it was cleared.
 */
export class SleepVoiceSelection extends ChangeNotifier {
  generation = 0;
  busy = false;
  held: SleepVoiceHeld = empty;

  /** Raises the generation and forgets everything; once disposed, nobody is told. */
  clear(): void {
    this.generation += 1;
    this.held = empty;
    this.busy = false;
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    this.clear();
  }
}
