import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from "vitest";
import { startStandIn, type StandIn } from "../../service/stand-in";
import { ManualClock } from "./manual-clock";
import { AndroidExamStore } from "../../src/core/storage";
import { SharedHttpClientPool } from "../../src/core/network";
import { installHostChannel, overridePlatform } from "../../src/platform";
import { appAuthVaultWebLayer } from "../../src/platform/host/web/app-auth-vault-web-layer";
import { DomesticNotifications } from "../../src/messenger";
import { domesticNotificationsWebLayer } from "../../src/platform/host/web/domestic-notifications-web-layer";
import { examStoreWebLayer } from "../../src/platform/host/web/exam-store-web-layer";
import { secureRandom } from "../../src/platform/random";
import { AndroidAppDeviceVault } from "../../src/signin/android-app-device-vault";
import { AppAuthController } from "../../src/signin/app-auth-controller";
import { HttpAppAuthApi } from "../../src/signin/http-app-auth-api";
import { OfflineAccountStore } from "../../src/signin/offline-account-store";

// The sign-in controller end to end: the real HTTPS client against the stand-in, the vault and the
// slot store on their web layers over an in-memory IndexedDB. A "device" is one IndexedDB; a
// restart is a new controller, client and web layers on the same one.

export const student = { id: "u-1001", phone: "09121000001" };
export const lockedAccount = { id: "u-1005", phone: "09121000005", kind: "management" };
export const publicStudent = { id: "u-1002", phone: "09121000002" };

export let standIn: StandIn;
export let clock: ManualClock;
let restoreClock: () => void;
const running: Device[] = [];
export const uninstall: (() => void)[] = [];

/** A file's own clock in place of the one shared here, for tests that put in a clock of their own. */
export interface OwnClock {
  /** Takes the fresh clock of a test and the function that takes it out again. */
  adopt(clock: ManualClock, restore: () => void): void;
  now(): number;
  /** Takes out whichever clock the test left in. */
  restore(): void;
}

/**
 * The stand-in for the file; for each test a clean service on a fresh clock, and after it no device
 * left running. The service reads the time from `own` where given, so a test may swap the clock.
 */
export function useStandIn(own?: OwnClock): void {
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
  });
  afterAll(() => standIn.close());

  beforeEach(() => {
    standIn.reset();
    standIn.clearLog();
    clock = new ManualClock(Date.now());
    restoreClock = overridePlatform({ clock });
    own?.adopt(clock, restoreClock);
    // The service and the phone agree on the time, so expiry tests are exact.
    standIn.state.auth.setClock(own ? () => own.now() : () => clock.now());
  });

  afterEach(() => {
    for (const device of running.splice(0)) device.shutdown();
    for (const undo of uninstall.splice(0)) undo();
    if (own) own.restore();
    else restoreClock();
  });
}

export class Device {
  readonly factory: IDBFactory;
  pool!: SharedHttpClientPool;
  api!: HttpAppAuthApi;
  vault!: AndroidAppDeviceVault;
  store!: OfflineAccountStore;
  controller!: AppAuthController;

  constructor(
    readonly origin: string,
    factory?: IDBFactory,
  ) {
    this.factory = factory ?? new IDBFactory();
  }

  /** A fresh process on this device's storage. */
  boot(): AppAuthController {
    this.shutdown();
    for (const undo of uninstall.splice(0)) undo();
    uninstall.push(
      installHostChannel("tavik/exam_store", examStoreWebLayer(this.factory, secureRandom)),
      installHostChannel("tavik/app_auth_vault", appAuthVaultWebLayer(this.factory)),
      installHostChannel("tavik/domestic_notifications", domesticNotificationsWebLayer()),
    );
    this.pool = new SharedHttpClientPool();
    this.api = new HttpAppAuthApi(this.origin, this.pool.authenticationLease());
    this.vault = new AndroidAppDeviceVault(new URL(this.origin).origin);
    this.store = new OfflineAccountStore(this.origin);
    this.controller = new AppAuthController(this.api, this.vault, this.store, () =>
      DomesticNotifications.retire(),
    );
    if (!running.includes(this)) running.push(this);
    return this.controller;
  }

  shutdown(): void {
    if (!this.controller) return;
    this.controller.dispose();
    this.api.close();
    this.pool.close();
  }

  /** The offline account record of this device, as stored. */
  async offlineRecord(): Promise<Record<string, unknown> | null> {
    const device = await this.vault.read();
    if (device === null) return null;
    const slot = new AndroidExamStore(this.store.bindingFor(device), "local-account-entry", "1");
    return (await slot.read()) as Record<string, unknown> | null;
  }
}

export function authPaths(): string[] {
  return standIn.requestLog.map((r) => r.path.replace("/v2/auth/", ""));
}

export function codeFor(phone: string): string {
  const code = standIn.state.auth.lastCode(phone);
  if (code === null) throw new Error(`no code was sent to ${phone}`);
  return code;
}

export async function signIn(
  device: Device,
  account: { phone: string },
  kind = "student",
): Promise<AppAuthController> {
  const controller = device.boot();
  await controller.restore();
  expect(controller.step).toBe("phone");
  await controller.start(account.phone, kind);
  expect(controller.step).toBe("code");
  await controller.confirm(codeFor(account.phone));
  return controller;
}

export const settled = (controller: AppAuthController) => () => !controller.busy;
