import { vi } from "vitest";
import { ChangeNotifier } from "../../src/core/change-notifier";
import type { JsonObject } from "../../src/core/json";
import type { SocialVideoSelection } from "../../src/social/media/android-social-video-picker";
import type { SocialUploadPhase } from "../../src/social/media/social-video-upload-controller";
import type { SocialVideoPreview } from "../../src/social/video/android-social-video-preview";

// The upload's own rules are the controller's; here a scripted one whose fields the test sets.
export class FakeController extends ChangeNotifier {
  selection: SocialVideoSelection | null = null;
  phase: SocialUploadPhase = "idle";
  caption = "";
  message = "";
  requestId: string | null = null;
  receipt: JsonObject | null = null;
  confirmedBytes = 0;
  hashedBytes = 0;
  busy = false;
  supported = true;
  disposals = 0;
  readonly options = { sessionCurrent: () => true };
  /** What the next cancel does. */
  cancelOutcome: () => void = () => {
    this.selection = null;
    this.requestId = null;
    this.phase = "cancelled";
  };
  initialize = vi.fn(() => {
    this.supported = true;
    return Promise.resolve();
  });
  inForeground = true;
  // As the controller's, a cancel runs only in the foreground.
  cancel = vi.fn(() => {
    if (!this.inForeground) return Promise.resolve();
    this.cancelOutcome();
    this.notifyListeners();
    return Promise.resolve();
  });
  pick = vi.fn(() => Promise.resolve());
  upload = vi.fn(() => Promise.resolve());
  setCaption = vi.fn((text: string) => this.set({ caption: text }));
  background = vi.fn(() => {
    this.inForeground = false;
  });
  foreground = vi.fn(() => {
    this.inForeground = true;
  });
  set(fields: Partial<FakeController>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
  override dispose(): void {
    this.disposals++;
  }
}

export const selection = { name: "clip.mp4", bytes: 600_000 } as unknown as SocialVideoSelection;

/** A preview whose playback only records what it was asked. */
export function fakePreview() {
  const playback = {
    play: vi.fn(() => Promise.resolve()),
    pause: vi.fn(() => Promise.resolve()),
    dispose: vi.fn(() => Promise.resolve()),
  };
  return { view: null, playback } satisfies SocialVideoPreview;
}
