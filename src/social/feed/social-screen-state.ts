import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import { pageEnds, type ActivityReason } from "../../core/activity";
import { AccountFailure } from "../../core/network";
import type { SocialTransport } from "../social-transport";
import { socialText } from "../texts/social-texts";

// The frame of a community screen that reads one thing of the service, such as the profile or
// the moderation queue: its transport and language, whether the app is in the foreground and the
// workspace around it in use, and the snapshot its view reads. A screen says what it drops and
// reads again when the workspace, the transport or the foreground changes.

export abstract class SocialScreenState extends ChangeNotifier {
  foreground: boolean;
  workspaceActive: boolean | undefined = undefined;
  /** The workspace ended under the screen: only now does it forget what it shows. */
  workspaceEnded = false;
  mounted = false;
  version = 0;
  private transportValue: SocialTransport;
  private readonly stopLifecycle: () => void;

  constructor(
    transport: SocialTransport,
    protected english: boolean,
    lifecycle: AppLifecycle = platform().lifecycle,
  ) {
    super();
    this.transportValue = transport;
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  get transport(): SocialTransport {
    return this.transportValue;
  }

  getSnapshot = (): number => this.version;

  /** Whether the screen is in use: mounted, in front, its workspace in use. */
  abstract get active(): boolean;

  /** What a write held across a pause waits for: the screen in use again. */
  get sessionActive(): boolean {
    return this.active;
  }

  protected changed(): void {
    this.version++;
    this.notifyListeners();
  }

  setEnglish(english: boolean): void {
    this.english = english;
  }

  attach(): void {
    this.mounted = true;
  }

  /** Why the workspace is not in use; null outside one counts as in use. */
  activityChanged(reason: ActivityReason | null): void {
    const now = (reason ?? "in-use") === "in-use";
    const ended = pageEnds(reason ?? "in-use");
    if ((now === this.workspaceActive && ended === this.workspaceEnded) || this.disposed) return;
    this.workspaceActive = now;
    this.workspaceEnded = ended;
    this.workspaceChanged();
  }

  setTransport(transport: SocialTransport): void {
    if (transport === this.transportValue || this.disposed) return;
    this.transportValue = transport;
    this.transportChanged();
  }

  /** The failure's own message when it has one, else `fallback` in the screen's language. */
  protected failureText(error: unknown, fallback: string): string {
    if (error instanceof AccountFailure) return error.message;
    reportUnexpectedFailure("A social step failed", error);
    return socialText(this.english, fallback);
  }

  /** After `workspaceActive` changed. */
  protected abstract workspaceChanged(): void;
  /** After the transport changed. */
  protected abstract transportChanged(): void;
  /** After `foreground` changed. */
  protected abstract foregroundChanged(): void;

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state === "inactive" || this.disposed) return;
    const resumed = state === "resumed";
    if (resumed === this.foreground) return;
    this.foreground = resumed;
    this.foregroundChanged();
  }

  override dispose(): void {
    this.mounted = false;
    this.stopLifecycle();
    super.dispose();
  }
}
