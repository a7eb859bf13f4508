import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { pageEnds, type ActivityReason } from "../../core/activity";
import {
  PopupRoute,
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type ViewPosition,
} from "../../core/navigation";
import { AccountFailure, type HttpClient } from "../../core/network";
import { platform, randomUuidV4, type AppLifecycle, type TimerHandle } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { UnifiedMessengerClient } from "../client/unified-messenger-client";
import { messengerStorageTitle } from "./messenger-storage-title";

// The service-side file capacity of one account's messenger, in its two pools, as the main
// manager sees and changes it. A confirmed change is kept as the pending command until the
// service settles it: an unclear outcome re-sends the very same request id, and only a stale
// revision (409) drops it. Every load, change, retirement and disposal raises the generation; a
// result counts only under the generation it started with.

export const storagePageTexts = Object.freeze({
  title: messengerStorageTitle,
  access: "دسترسی معتبر مدیریت اصلی لازم است.",
  intro:
    "این ظرفیت مستقل از سقف هر PDF و حافظهٔ گوشی است. فایل‌های حذف‌شده برای حفظ سوابق و رسیدها همچنان در مصرف حساب محاسبه می‌شوند.",
  groupVoice: "ویس گروه‌ها فضای اجتماعی جداگانه دارد و در این دو بخش محاسبه نمی‌شود.",
  mediaPool: "PDF و ویس خصوصی، کارکرد و مدیریت",
  unifiedPool: "تصویرها، PDF گروه و فایل‌های خانواده",
  usage: "مصرف: {size} مگابایت، {number} فایل",
  available: "فضای باقی‌مانده: {size} مگابایت",
  capacity: "ظرفیت حساب",
  choice: "{size} گیگابایت",
  submit: "ثبت ظرفیت با تأیید",
  resend: "بررسی ثبت همان درخواست",
  confirmTitle: "تغییر ظرفیت فایل حساب؟",
  confirmText: "ظرفیت {name} تغییر می‌کند. فایل‌ها و سوابق قبلی حفظ می‌شوند.",
  cancel: "انصراف",
  confirm: "تأیید تغییر ظرفیت",
  accepted: "تغییر ظرفیت تأیید شد.",
  conflict: "نسخهٔ ظرفیت تغییر کرده است؛ اطلاعات را تازه کن و دوباره تأیید کن.",
  adjustFailed: "تغییر ظرفیت تأیید نشد؛ همان درخواست را بررسی کن.",
  loadFailed: "ظرفیت حساب دریافت نشد؛ دوباره بررسی کن.",
  refresh: "بررسی ظرفیت فعلی",
});

export const gibibyte = 1_073_741_824;
export const mebibyte = 1_048_576;
/** The capacities offered besides the current one: 1 to 5 GiB. */
export const offeredCapacities: readonly number[] = [1, 2, 3, 4, 5].map((n) => n * gibibyte);

/** The pool's heading. */
export function poolTitle(pool: string): string {
  return pool === "media" ? storagePageTexts.mediaPool : storagePageTexts.unifiedPool;
}

/** The current capacity with 1 to 5 GiB, once each, ascending. */
export function capacityChoices(current: number): number[] {
  return [...new Set([current, ...offeredCapacities])].sort((a, b) => a - b);
}

/** A capacity in GiB with two decimals. */
export const inGibibytes = (bytes: number): string => (bytes / gibibyte).toFixed(2);
/** A size in MiB with one decimal. */
export const inMebibytes = (bytes: number): string => (bytes / mebibyte).toFixed(1);

export interface StoragePool {
  readonly pool: string;
  readonly capacityBytes: number;
  readonly retainedBytes: number;
  readonly files: number;
  readonly availableBytes: number;
  readonly revision: number;
}

/** The pools of a storage reply the client has validated, in reply order. */
export function storagePools(reply: JsonObject): readonly StoragePool[] {
  const pools = reply.pools as readonly JsonObject[];
  return pools.map((pool) =>
    Object.freeze({
      pool: pool.pool as string,
      capacityBytes: pool.capacityBytes as number,
      retainedBytes: pool.retainedBytes as number,
      files: pool.files as number,
      availableBytes: pool.availableBytes as number,
      revision: pool.revision as number,
    }),
  );
}

/** A confirmed change of one pool's capacity; its request id stays with it until it is settled. */
export interface StorageAdjustment {
  readonly requestId: string;
  readonly accountId: string;
  readonly pool: string;
  readonly capacityBytes: number;
  readonly expectedRevision: number;
}

/** What the page is given; a new account, origin, session notifier or lease factory detaches it. */
export interface MessengerStoragePageInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly accountId: string;
  /** The account's label, for the heading and the confirmation. */
  readonly displayName: string;
  readonly leaseFactory: (() => HttpClient) | null;
}

/** The storage half of the messenger client. */
export interface MessengerStorageClient {
  readonly valid: boolean;
  storageSummary(accountId: string): Promise<JsonObject>;
  adjustStorage(
    accountId: string,
    capacityBytes: number,
    expectedRevision: number,
    pool: string,
    requestId: string,
  ): Promise<JsonObject>;
  close(): void;
}

export type MessengerStorageClientFactory = (
  lease: HttpClient | null,
  visible: () => boolean,
  inputs: MessengerStoragePageInputs,
) => MessengerStorageClient;

const defaultClientFactory: MessengerStorageClientFactory = (lease, visible, inputs) =>
  new UnifiedMessengerClient(
    lease,
    visible,
    "managementDirect",
    inputs.origin,
    inputs.session,
    inputs.accountId,
  );

/** Where the page stands, as its view tells it. */
export interface StoragePagePlace {
  /** The page's own stack, which the confirmation is pushed on. */
  navigator(): Navigator | null;
  /** The confirmation's view; it pops its route with true for yes. */
  confirmation(route: PopupRoute<boolean>): unknown;
}

export interface StoragePageOptions {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly clientFactory?: MessengerStorageClientFactory;
}

export class MessengerStoragePageState extends ChangeNotifier {
  /** The account of the session the page opened under. */
  readonly owner: string;
  readonly routes: RouteVisibilityFence;
  transport: MessengerStorageClient | null = null;
  pools: readonly StoragePool[] | null = null;
  pending: StorageAdjustment | null = null;
  readonly selections = new Map<string, number>();
  workspaceActive = true;
  foreground: boolean;
  busy = false;
  detached = false;
  /** The open confirmation's route. */
  dialog: PopupRoute<boolean> | null = null;
  generation = 0;
  errorText: string | null = null;
  successText: string | null = null;
  private loadScheduled = false;
  private expiryTimer: TimerHandle | null = null;
  /** The summary shown was read under an earlier session of the same account. */
  private readAgain = false;
  private mounted = true;
  private version = 0;
  private inputsValue: MessengerStoragePageInputs;
  private stopSession: () => void;
  private readonly stopLifecycle: () => void;
  private readonly frames: FrameScheduler;
  private readonly clientFactory: MessengerStorageClientFactory;

  constructor(
    inputs: MessengerStoragePageInputs,
    private readonly place: StoragePagePlace,
    options: StoragePageOptions = {},
  ) {
    super();
    this.inputsValue = inputs;
    this.owner = inputs.session.value.id;
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.frames = options.frames ?? sharedFrameScheduler;
    this.clientFactory = options.clientFactory ?? defaultClientFactory;
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.routes = new RouteVisibilityFence(this.routesChanged, this.frames);
    this.stopLifecycle = lifecycle.subscribe((state) => {
      if (state === "inactive" || !this.mounted) return;
      if (state === "resumed") {
        this.foreground = true;
        this.scheduleLoad();
      } else {
        this.foreground = false;
        this.pause();
      }
      this.changed();
    });
    this.stopSession = inputs.session.subscribe(this.sessionChanged);
    this.armExpiry();
  }

  getSnapshot = (): number => this.version;

  get inputs(): MessengerStoragePageInputs {
    return this.inputsValue;
  }

  get session(): AppIdentitySession {
    return this.inputsValue.session.value;
  }

  /** Mounted, attached, in use and in the foreground, under the opening main session, unexpired. */
  get allowed(): boolean {
    if (!this.mounted || this.detached || !this.workspaceActive || !this.foreground) return false;
    const session = this.session;
    return session.id === this.owner && session.role === "main" && platform().clock.now() < session.expires;
  }

  /** Allowed, and the page's destination shown and its routes on top. */
  get visible(): boolean {
    return this.allowed && this.routes.destinationActive && this.routes.routesCurrent;
  }

  /** The page shows only the access text. */
  get refused(): boolean {
    return !this.allowed || (this.transport !== null && !this.transport.valid);
  }

  get listsEnabled(): boolean {
    return !this.busy && this.pending === null;
  }

  get submitLabel(): string {
    return this.pending === null ? storagePageTexts.submit : storagePageTexts.resend;
  }

  pool(name: string): StoragePool | null {
    return this.pools?.find((pool) => pool.pool === name) ?? null;
  }

  /** The pool's selection when it is one of its choices, else its current capacity. */
  shownChoice(pool: StoragePool): number {
    const picked = this.selections.get(pool.pool);
    return picked !== undefined && capacityChoices(pool.capacityBytes).includes(picked)
      ? picked
      : pool.capacityBytes;
  }

  submitEnabled(name: string): boolean {
    if (this.busy) return false;
    if (this.pending !== null) return this.pending.pool === name;
    const pool = this.pool(name);
    return pool !== null && this.shownChoice(pool) !== pool.capacityBytes;
  }

  select(name: string, capacityBytes: number): void {
    const pool = this.pool(name);
    if (pool === null || !this.listsEnabled || !capacityChoices(pool.capacityBytes).includes(capacityBytes)) {
      return;
    }
    this.selections.set(name, capacityBytes);
    this.changed();
  }

  private changed(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  // Scopes, inputs, lifecycle -------------------------------------------------------------

  /** The view's scopes: where the page stands and whether its workspace is in use. */
  /** The view's place and the workspace's use; only a workspace that ended lets the summary go. */
  dependenciesChanged(
    position: ViewPosition,
    workspaceActive: boolean,
    reason: ActivityReason = workspaceActive ? "in-use" : "ended",
  ): void {
    if (!this.mounted) return;
    const wasActive = this.workspaceActive;
    this.workspaceActive = workspaceActive;
    if (wasActive && !workspaceActive) {
      if (pageEnds(reason)) this.retire();
      else this.pause();
    }
    if (this.routes.bind(position)) this.routesChanged();
    this.scheduleLoad();
    this.changed();
  }

  /** New inputs: only a new label is taken; anything else detaches the page for good. */
  setInputs(next: MessengerStoragePageInputs): void {
    const before = this.inputsValue;
    if (!this.mounted || next === before) return;
    this.inputsValue = next;
    const same =
      next.accountId === before.accountId &&
      next.origin === before.origin &&
      next.session === before.session &&
      next.leaseFactory === before.leaseFactory;
    if (!same) {
      if (next.session !== before.session) {
        this.stopSession();
        this.stopSession = next.session.subscribe(this.sessionChanged);
      }
      this.detached = true;
      this.retire({ clearPending: true });
    }
    this.changed();
  }

  private readonly routesChanged = (): void => {
    if (!this.mounted) return;
    const dialog = this.dialog;
    if (this.allowed && dialog !== null && this.routes.coveredOnlyBy(dialog)) return;
    if (this.visible) this.scheduleLoad();
    else this.pause();
    this.changed();
  };

  private readonly sessionChanged = (): void => {
    if (!this.mounted) return;
    // A renewal of the same account reads the summary again on a new client while the one shown
    // stays, so the page keeps its height and scroll; anything else lets it go.
    const shown = this.allowed ? this.pools : null;
    this.retire({ clearPending: !this.allowed });
    this.armExpiry();
    if (shown !== null) {
      this.pools = shown;
      this.readAgain = true;
    }
    this.scheduleLoad();
    this.changed();
  };

  private armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const left = this.session.expires - platform().clock.now();
    if (!(left > 0)) return;
    this.expiryTimer = platform().clock.setTimer(left, () => {
      this.expiryTimer = null;
      this.sessionChanged();
    });
  }

  /** Drops the transport (aborting its requests) and the summary; optionally the change too. */
  /**
   * Out of use for a while (the background, a page over it, a workspace away, re-reading or
   * locked): reads stop and the client goes, while the summary and the choices stay for the
   * return, which reads the summary again.
   */
  private pause(): void {
    const shown = this.pools;
    this.retire();
    if (shown === null) return;
    this.pools = shown;
    this.readAgain = true;
  }

  retire({ clearPending = false }: { clearPending?: boolean } = {}): void {
    this.generation++;
    this.readAgain = false;
    const transport = this.transport;
    this.transport = null;
    transport?.close();
    this.pools = null;
    this.busy = false;
    if (clearPending) {
      this.pending = null;
      this.selections.clear();
    }
  }

  private takeTransport(): MessengerStorageClient {
    if (this.transport !== null) return this.transport;
    const lease = this.inputsValue.leaseFactory?.() ?? null;
    try {
      this.transport = this.clientFactory(lease, () => this.visible, this.inputsValue);
    } catch (error) {
      lease?.close(true);
      throw error;
    }
    return this.transport;
  }

  private afterFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.frames.addPostFrameCallback(resolve);
      this.frames.scheduleFrame();
    });
  }

  // Reads and changes ---------------------------------------------------------------------

  /** At most one pending: after the frame, a visible page without a summary loads. */
  scheduleLoad(): void {
    if (this.loadScheduled || !this.mounted) return;
    this.loadScheduled = true;
    this.frames.addPostFrameCallback(() => {
      this.loadScheduled = false;
      if (this.visible && (this.pools === null || this.readAgain) && !this.busy) void this.load();
    });
    this.frames.scheduleFrame();
  }

  async load(): Promise<void> {
    if (!this.visible || this.busy) return;
    const generation = ++this.generation;
    this.readAgain = false;
    this.busy = true;
    this.errorText = null;
    this.changed();
    let transport: MessengerStorageClient | null = null;
    try {
      transport = this.takeTransport();
      const reply = await transport.storageSummary(this.inputsValue.accountId);
      if (this.visible && generation === this.generation && transport === this.transport) {
        this.pools = storagePools(reply);
      }
    } catch (error) {
      if (this.visible && generation === this.generation) {
        this.errorText = error instanceof AccountFailure ? error.message : storagePageTexts.loadFailed;
        if (transport === null || !transport.valid) this.pools = null;
      }
    } finally {
      if (this.mounted && generation === this.generation) this.busy = false;
      this.changed();
    }
  }

  /** The submit button of a pool: a new change after the confirmation, or the pending one again. */
  async adjust(name: string): Promise<void> {
    if (!this.visible || this.busy || this.pools === null || !this.submitEnabled(name)) return;
    const noted = this.generation;
    let command = this.pending;
    if (command === null) {
      const pool = this.pool(name);
      if (pool === null) return;
      const candidate: StorageAdjustment = {
        requestId: randomUuidV4(platform().random),
        accountId: this.inputsValue.accountId,
        pool: pool.pool,
        capacityBytes: this.shownChoice(pool),
        expectedRevision: pool.revision,
      };
      const yes = await this.confirm();
      await this.afterFrame();
      if (yes !== true || !this.visible || this.session.id !== this.owner) return;
      // A pause or a renewal while the question stood keeps the summary the choice was made on, so
      // the yes is sent (its expected revision still guards it); only a summary that went is read first.
      if (noted !== this.generation && this.pools === null) {
        await this.load();
        return;
      }
      this.pending = command = candidate;
    }
    await this.send(command);
  }

  private async confirm(): Promise<boolean | undefined> {
    const navigator = this.place.navigator();
    if (navigator === null) return false;
    const route: PopupRoute<boolean> = new PopupRoute<boolean>(
      () => this.place.confirmation(route),
      "dialog",
    );
    // Registered before it is pushed: the fence counts it as the page's own cover from the start.
    this.dialog = route;
    this.routes.ownPopup = route;
    try {
      return await navigator.push(route);
    } finally {
      if (this.dialog === route) {
        this.dialog = null;
        this.routes.ownPopup = null;
      }
    }
  }

  private async send(command: StorageAdjustment): Promise<void> {
    const generation = ++this.generation;
    this.readAgain = false;
    this.busy = true;
    this.errorText = null;
    this.successText = null;
    this.changed();
    let transport: MessengerStorageClient | null = null;
    try {
      transport = this.takeTransport();
      const reply = await transport.adjustStorage(
        command.accountId,
        command.capacityBytes,
        command.expectedRevision,
        command.pool,
        command.requestId,
      );
      const pools = storagePools(reply);
      const changed = pools.find((pool) => pool.pool === command.pool);
      if (
        changed === undefined ||
        changed.capacityBytes !== command.capacityBytes ||
        changed.revision !== command.expectedRevision + 1
      ) {
        throw new FormatError("Storage adjustment receipt mismatch");
      }
      if (this.visible && generation === this.generation && transport === this.transport) {
        this.pools = pools;
        this.pending = null;
        this.successText = storagePageTexts.accepted;
      }
    } catch (error) {
      if (this.visible && generation === this.generation) {
        if (error instanceof AccountFailure && error.status === 409) {
          this.errorText = storagePageTexts.conflict;
          this.pending = null;
          this.pools = null;
        } else {
          this.errorText = error instanceof AccountFailure ? error.message : storagePageTexts.adjustFailed;
        }
        if (transport === null || !transport.valid) this.pools = null;
      }
    } finally {
      if (this.mounted && generation === this.generation) this.busy = false;
      this.changed();
    }
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.generation++;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.routes.dispose();
    this.transport?.close();
    this.transport = null;
    this.stopSession();
    this.stopLifecycle();
    super.dispose();
  }
}
