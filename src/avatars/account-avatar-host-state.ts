import { pageEnds, type ActivityReason } from "../core/activity";
import { ChangeNotifier, ValueNotifier } from "../core/change-notifier";
import type { FrameScheduler } from "../core/navigation";
import type { HttpClient } from "../core/network";
import type { AppLifecycle, AppLifecycleState } from "../platform";
import type { AppIdentitySession } from "../signin";
import { AccountAvatarClient } from "./account-avatar-client";
import { AccountAvatarController } from "./account-avatar-controller";

// Turns the app's lifecycle and the workspace's activity into the own-avatar controller's activity:
// no avatar request runs in the background, yet a chosen photo survives a short trip away (to the
// system image chooser) because leaving while active keeps the controller preserving, and on
// return it stays preserving for one drawn frame before it becomes active again.

export interface AccountAvatarHostConfig {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly stableSessionGeneration: string | null;
  readonly leaseFactory: (() => HttpClient) | null;
}

export interface WorkspaceActivity {
  /** The workspace's `active`; null without an activity scope (read as active). */
  readonly active: boolean | null;
  readonly preservesSelection: boolean;
  /** Why the workspace is not in use; only an end lets a held change go. */
  readonly reason: ActivityReason;
}

export class AccountAvatarHostState extends ChangeNotifier {
  private config: AccountAvatarHostConfig;
  private workspace: WorkspaceActivity = { active: null, preservesSelection: false, reason: "in-use" };
  private generationNotifier: ValueNotifier<string | null> | null = null;
  private _controller: AccountAvatarController | null = null;
  private resumed: boolean;
  private detached: boolean;
  private hold = false;
  private justResumed = false;
  private mounted = false;
  private stopLifecycle: (() => void) | null = null;

  constructor(
    config: AccountAvatarHostConfig,
    private readonly lifecycle: AppLifecycle,
    private readonly frames: FrameScheduler,
  ) {
    super();
    this.config = config;
    const state = lifecycle.state;
    this.detached = state === "detached";
    this.resumed = state === null || state === "resumed";
  }

  /** The controller the scope publishes; null before mounting and after unmounting. */
  get controller(): AccountAvatarController | null {
    return this._controller;
  }

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.generationNotifier = new ValueNotifier(this.config.stableSessionGeneration);
    this._bind();
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this._activity();
    this.notifyListeners();
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this._controller?.dispose();
    this._controller = null;
    this.generationNotifier?.dispose();
    this.generationNotifier = null;
  }

  override dispose(): void {
    this.unmount();
    super.dispose();
  }

  /** The widget was built again with `config`. */
  update(config: AccountAvatarHostConfig): void {
    const old = this.config;
    this.config = config;
    if (!this.mounted) return;
    const client = this._controller?.client;
    const current = config.session.value;
    const same =
      old.origin === config.origin &&
      old.session === config.session &&
      old.stableSessionGeneration === config.stableSessionGeneration &&
      old.leaseFactory === config.leaseFactory &&
      client !== undefined &&
      current.id === client.boundAccountId &&
      current.role === client.boundRole;
    if (same) {
      this._activity();
      return;
    }
    this._controller?.dispose();
    this.generationNotifier!.value = config.stableSessionGeneration;
    this._bind();
    this._activity();
    this.notifyListeners();
  }

  workspaceChanged(workspace: WorkspaceActivity): void {
    this.workspace = workspace;
    if (this.mounted) this._activity();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state === "inactive" || !this.mounted) return;
    if (state === "detached") this.detached = true;
    else if (state === "resumed") this.detached = false;
    const wasResumed = this.resumed;
    this.resumed = state === "resumed";
    this.justResumed = this.resumed && (!wasResumed || this.justResumed);
    if (this.detached) this.hold = false;
    else if (this.justResumed) this.hold = true;
    else if (this.resumed) this.hold = false;
    // Leaving holds what the controller had on its way, whether it was in use or already kept by
    // a workspace that heard of the trip first; else a workspace back before the app would let it go.
    else if (!this.hold) {
      const controller = this._controller;
      this.hold = controller !== null && (controller.active || controller.preservingSelection);
    }
    this._activity();
    // Only the frame after a return ends the hold: a frame drawn while away (a page the browser
    // still paints, or thawed before it is shown) must not cancel the change on its way.
    if (this.hold && this.justResumed) {
      this.frames.addPostFrameCallback(() => {
        if (!this.mounted) return;
        this.hold = false;
        this.justResumed = false;
        this._activity();
      });
      this.frames.scheduleFrame();
    }
  }

  private _bind(): void {
    const { origin, session, leaseFactory } = this.config;
    const client = new AccountAvatarClient(origin, session, this.generationNotifier!, leaseFactory);
    this._controller = new AccountAvatarController(client);
  }

  private _activity(): void {
    const controller = this._controller;
    if (controller === null) return;
    const workspaceActive = this.workspace.active ?? true;
    const active = workspaceActive && this.resumed && !this.detached && !this.justResumed;
    let preserve: boolean;
    if (this.detached || active || pageEnds(this.workspace.reason)) preserve = false;
    // A pause, a re-read or a lock of the workspace keeps the change it holds.
    else if (this.workspace.preservesSelection || !workspaceActive) preserve = true;
    else preserve = this.hold;
    controller.setActivity(active, preserve);
  }
}
