import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { fillIndexedDb } from "../../tests/support/full-indexeddb";
import { demoPassword } from "../../service/seed";
import { startStandIn, type StandIn } from "../../service/stand-in";
import { ManualClock } from "../../tests/support/manual-clock";
import { waitFor } from "../../tests/support/https-test-server";
import { BackgroundContinuation } from "../core/session/background-continuation";
import { AndroidExamStore } from "../core/storage";
import { SharedHttpClientPool } from "../core/network";
import { PageRoute } from "../core/navigation";
import {
  HostChannelError,
  installHostChannel,
  overridePlatform,
  type HostChannelHandler,
  type TimerHandle,
} from "../platform";
import { appAuthVaultWebLayer } from "../platform/host/web/app-auth-vault-web-layer";
import { DomesticNotifications } from "../messenger";
import { domesticNotificationsWebLayer } from "../platform/host/web/domestic-notifications-web-layer";
import { examStoreWebLayer } from "../platform/host/web/exam-store-web-layer";
import { idbRequest, openIdb } from "../platform/host/web/idb";
import { secureRandom } from "../platform/random";
import { AndroidAppDeviceVault } from "./android-app-device-vault";
import { AppAuthController } from "./app-auth-controller";
import { AppAuthGateState } from "./app-auth-gate-state";
import { appAuthTexts } from "./app-auth-texts";
import { HttpAppAuthApi } from "./http-app-auth-api";
import { OfflineAccountStore } from "./offline-account-store";

// The controller end to end: the real HTTPS client against the stand-in, the vault and the slot
// store on their web layers over an in-memory IndexedDB. A "device" is one IndexedDB; a restart
// is a new controller, client and web layers on the same one.

const student = { id: "u-1001", phone: "09121000001" };
/**
 * Signing in with this account gives a session whose alwaysLock is true, so a restart ends at the
 * password step and its offline record stays ineligible. The kind travels with it because start()
 * needs the matching kind to get a code.
 */
const lockedAccount = { id: "u-1005", phone: "09121000005", kind: "management" };
const publicStudent = { id: "u-1002", phone: "09121000002" };

let standIn: StandIn;
let clock: ManualClock;
let restoreClock: () => void;
/**
 * Devices that have booted at least once in the current test. The teardown shuts them down, so a
 * test that fails midway leaves no controller or client running into the next one.
 */
const running: Device[] = [];
/**
 * Undo functions of the host channels installed so far. Both the teardown and Device.boot() empty
 * this list, so a recording or failing channel pushed before a boot is gone after it.
 */
const uninstall: (() => void)[] = [];

// One server serves the whole run. Port 0 lets the system choose a free port, so the address is
// known only once this has finished, and tests must read standIn.origin inside their bodies.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());

// Server state and request log are cleared for each test, because many tests compare the complete
// list of requests. The clock starts at the real time but then moves only when a test advances it,
// which is what lets delays be compared to the exact millisecond.
beforeEach(() => {
  standIn.reset();
  standIn.clearLog();
  clock = new ManualClock(Date.now());
  // The returned function puts the previous platform clock back. It has to be kept, since the
  // teardown calls it, and a test that installs a different clock must call it first.
  restoreClock = overridePlatform({ clock });
  // The service and the phone agree on the time, so expiry tests are exact.
  standIn.state.auth.setClock(() => clock.now());
});

// splice(0) hands out the entries and empties the list in one step, so nothing is undone twice in
// the next test. Devices go first, while their host channels and the manual clock are still in
// place; in the reverse order the controllers would be disposed after the platform under them had
// changed.
afterEach(() => {
  for (const device of running.splice(0)) device.shutdown();
  for (const undo of uninstall.splice(0)) undo();
  restoreClock();
});

/**
 * Stands for one phone. The IndexedDB factory lasts as long as the object, while the pool, client,
 * vault, store and controller are replaced by each boot(). Those fields are declared with "!" and
 * are undefined until the first boot, so call boot() before reading them.
 */
class Device {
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
    // With no factory given the device starts with empty storage, so two Device objects know
    // nothing of each other. To test a restart, boot the same object again.
    this.factory = factory ?? new IDBFactory();
  }

  /** A fresh process on this device's storage. */
  boot(): AppAuthController {
    // The earlier process has to end before its successor starts; otherwise two controllers would
    // work on the same vault and offline record, and requests of the old one could appear in the
    // log a test compares.
    this.shutdown();
    // This drops every installed channel, including fakes a test added, and the three web layers
    // are then installed afresh. A test that wants a failing or recording channel must therefore
    // push it after boot().
    for (const undo of uninstall.splice(0)) undo();
    uninstall.push(
      installHostChannel("tavik/exam_store", examStoreWebLayer(this.factory, secureRandom)),
      installHostChannel("tavik/app_auth_vault", appAuthVaultWebLayer(this.factory)),
      installHostChannel("tavik/domestic_notifications", domesticNotificationsWebLayer()),
    );
    this.pool = new SharedHttpClientPool();
    this.api = new HttpAppAuthApi(this.origin, this.pool.authenticationLease());
    // The vault gets the origin in the normal form that URL produces. Its records count only for
    // the origin they were written under, so another spelling of the same address must not make a
    // known device look unknown.
    this.vault = new AndroidAppDeviceVault(new URL(this.origin).origin);
    this.store = new OfflineAccountStore(this.origin);
    // The last argument is what the controller calls to retire the device's notifications. It goes
    // through the host channel, which is why tests can count retirements by replacing that
    // channel.
    this.controller = new AppAuthController(this.api, this.vault, this.store, () =>
      DomesticNotifications.retire(),
    );
    // A device is listed once however often it boots. A duplicate entry would make the teardown
    // dispose and close the same objects twice.
    if (!running.includes(this)) running.push(this);
    return this.controller;
  }

  /**
   * Does nothing before the first boot. Otherwise it stops the controller first, then the client
   * it uses, and last the pool the client's lease came from. The fields are left set, so the vault
   * and the store can still be named afterwards.
   */
  shutdown(): void {
    if (!this.controller) return;
    this.controller.dispose();
    this.api.close();
    this.pool.close();
  }

  /** The offline account record of this device, as stored. */
  async offlineRecord(): Promise<Record<string, unknown> | null> {
    // The offline record lives in a slot bound to the device id, so the id has to be read from the
    // vault first. After a logout the vault is empty and this returns null even though the closed
    // record still exists; a test that wants that record must work out the binding before logging
    // out.
    const device = await this.vault.read();
    if (device === null) return null;
    const slot = new AndroidExamStore(this.store.bindingFor(device), "local-account-entry", "1");
    return (await slot.read()) as Record<string, unknown> | null;
  }
}

/**
 * Lists the requests since the last clearLog(), in the order of the log and without their common
 * prefix: "/v2/auth/phone-confirm" becomes "phone-confirm". Comparing the whole array also proves
 * that nothing else was sent, and an empty array that the controller decided locally.
 */
function authPaths(): string[] {
  return standIn.requestLog.map((r) => r.path.replace("/v2/auth/", ""));
}

function codeFor(phone: string): string {
  const code = standIn.state.auth.lastCode(phone);
  if (code === null) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/**
 * Takes a device from a first start to the end of the code step. It boots, which removes fakes
 * installed earlier, and it expects the phone step after restore(), so it fits only a device with
 * nothing usable in its vault. The step after confirm() is not checked here; an account without a
 * password would stop at enrolment.
 */
async function signIn(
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

/**
 * Builds a condition for waitFor. It is already true while nothing runs, so it is useful only once
 * the operation being waited for has made the controller busy.
 */
const settled = (controller: AppAuthController) => () => !controller.busy;

describe("the parts fetched after the first screen", () => {
  it("a failed fetch of the sign-in steps' code fails that tap as any failed step, and the next tap fetches it again", async () => {
    const device = new Device(standIn.origin);
    device.boot();
    // boot() has already made a controller with the default loader. It is disposed here and
    // replaced by one whose fifth argument loads the sign-in steps' code, so that the test can
    // make that loading fail.
    device.controller.dispose();
    let fetches = 0;
    const controller = new AppAuthController(
      device.api,
      device.vault,
      device.store,
      () => DomesticNotifications.retire(),
      async () => {
        // The first call fails the way a browser reports a module it could not fetch, and later
        // calls load the real module. The final count of 2 shows that the failed result is not
        // kept and reused.
        if (++fetches === 1) throw new TypeError("Failed to fetch dynamically imported module");
        return import("./session-parts");
      },
    );
    // The device has to hold the replacement, since shutdown() disposes whatever controller the
    // field names.
    device.controller = controller;
    await controller.restore();
    expect(controller.step).toBe("phone");
    // With no device in the vault, restore() reaches the phone step without this code. The loading
    // begins with the first tap that needs it.
    expect(fetches).toBe(0);
    await controller.start(student.phone, "student");
    expect(controller.step).toBe("phone");
    expect(controller.error).toBe(appAuthTexts.generic);
    expect(controller.busy).toBe(false);
    expect(authPaths()).toEqual([]);
    await controller.start(student.phone, "student");
    expect(controller.step).toBe("code");
    expect(fetches).toBe(2);
    expect(authPaths()).toEqual(["start"]);
  });
});

describe("first sign-in and restart", () => {
  it("signs in with a code and a new password; the device record is sealed and the account remembered", async () => {
    // Without a stored password a confirmed code leads to the enrolment step. With the password
    // left in place the same account goes from the code straight to "unlocked", as the restart
    // tests show.
    standIn.state.auth.forgetPassword(student.id);
    const device = new Device(standIn.origin);
    const controller = device.boot();
    await controller.restore();
    expect(controller.step).toBe("phone");
    expect(authPaths()).toEqual([]);

    // The number is typed with Persian digits and spaces, and must be brought to 09121000001
    // before it is sent. The masked form below keeps the first two and the last four of its eleven
    // digits and covers the five between them.
    await controller.start("۰۹۱۲ ۱۰۰ ۰۰۰۱", "student");
    expect(controller.step).toBe("code");
    expect(controller.maskedPhone).toBe("09•••••0001");
    // The 180 seconds come from the service's reply; a reply that names no lifetime gives 300, as
    // the table of code replies shows.
    expect(controller.codeSeconds).toBe(180);
    // Spaces around the code must not count against it, as they easily come along when a code is
    // pasted.
    await controller.confirm(` ${codeFor(student.phone)} `);
    expect(controller.step).toBe("enrollment");
    await controller.enroll("a-new-password");

    expect(controller.step).toBe("unlocked");
    expect(controller.error).toBeNull();
    expect(controller.session?.id).toBe(student.id);
    expect(authPaths()).toEqual(["start", "phone-confirm", "enroll"]);

    const deviceId = await device.vault.read();
    expect(deviceId).toMatch(/^[a-f0-9]{64}$/);
    expect(standIn.state.auth.knowsDevice(deviceId!)).toBe(true);
    // Opens the vault's database directly, beneath the vault class, to look at the bytes that
    // really lie in storage.
    const db = await openIdb(device.factory, "tavik-app-auth-vault", ["records", "keys"]);
    const sealed = (await idbRequest(db.transaction("records").objectStore("records").get("device"))) as {
      data: Uint8Array;
    };
    db.close();
    // Latin-1 turns each byte into one character, so an id stored as plain text would show up as a
    // substring. Looking for its first 16 characters is enough, and also catches an id stored only
    // in part.
    expect(Buffer.from(sealed.data).toString("latin1")).not.toContain(deviceId!.slice(0, 16));

    const record = await device.offlineRecord();
    expect(record).toMatchObject({ schema: 1, eligible: true, profile: { id: student.id, role: "student" } });
    // The offline profile carries the same generation as the live session. The two must agree, or
    // the workspace would seem to belong to another session when the app moves between online and
    // offline entry.
    expect((record!.profile as { sessionGeneration: string }).sessionGeneration).toBe(
      controller.stableSessionGeneration,
    );
  });

  it("resumes on restart without a code, keeping the session generation", async () => {
    const device = new Device(standIn.origin);
    const first = await signIn(device, student);
    expect(first.step).toBe("unlocked");
    const generation = first.stableSessionGeneration;
    standIn.clearLog();

    // Booting the same Device keeps its IndexedDB, so the new controller finds the device id in
    // the vault. One "resume" is then the whole conversation with the service, and the generation
    // compared below must have come through storage.
    const second = device.boot();
    await second.restore();
    expect(second.step).toBe("unlocked");
    expect(second.session?.id).toBe(student.id);
    expect(second.stableSessionGeneration).toBe(generation);
    expect(authPaths()).toEqual(["resume"]);
  });

  it("a restore begun before the gate is drawn stands for the gate's first one", async () => {
    const device = new Device(standIn.origin);
    const fresh = device.boot();
    await fresh.restoreBeforeGate();
    expect(fresh.getSnapshot()).toMatchObject({ step: "phone", busy: false, deviceRead: true });
    await signIn(device, student);
    standIn.clearLog();

    const restarted = device.boot();
    // On a known device this promise settles once the vault has been read, while the resume may
    // still be running. That is why the unlocked state is awaited separately.
    const deviceKnown = restarted.restoreBeforeGate();
    await deviceKnown;
    expect(restarted.getSnapshot().deviceRead).toBe(true);
    await waitFor(() => restarted.step === "unlocked" && !restarted.busy);
    const gate = new AppAuthGateState(restarted, { entryPage: () => new PageRoute(() => null) });
    gate.attach();
    // The check below is that something does not happen, so it needs real time to pass. A second
    // restore begun by attach() would make the controller busy or add another "resume" within
    // these 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(restarted.busy).toBe(false);
    expect(authPaths()).toEqual(["resume"]);
    // Taken once: the gate's next start (a remount) restores again.
    expect(restarted.takeRestoreBeforeGate()).toBe(false);
    gate.dispose();
  });

  it.each([
    ["an always-lock account goes to the background", "lock"],
    ["a service rejects the session", "rejected"],
  ])("when %s, the device's notifications are retired", async (_case, cause) => {
    const device = new Device(standIn.origin);
    const controller =
      cause === "lock"
        ? await signIn(device, lockedAccount, lockedAccount.kind)
        : await signIn(device, student);
    const calls: string[] = [];
    // Replaces the web layer with a recorder. It is installed after signIn(), because the boot
    // inside signIn() would have removed it, and so the list holds just the calls caused by the
    // action that follows.
    uninstall.push(
      installHostChannel("tavik/domestic_notifications", async (method) => {
        calls.push(method);
        return null;
      }),
    );
    if (cause === "lock") controller.suspend();
    else controller.sessionRejectedByServer();
    // Neither suspend() nor sessionRejectedByServer() is awaited, so the retirement is waited for
    // by polling. The second wait lets a restore begun by the rejection finish before the
    // teardown.
    await waitFor(() => calls.includes("retire"));
    await waitFor(settled(controller));
  });

  it("asks an always-lock account for its password at restart", async () => {
    const device = new Device(standIn.origin);
    const first = await signIn(device, lockedAccount, lockedAccount.kind);
    expect(first.step).toBe("unlocked");
    expect(first.alwaysLock).toBe(true);
    // An always-lock account is never remembered for offline entry.
    expect(await device.offlineRecord()).toMatchObject({ eligible: false, profile: null });

    const second = device.boot();
    await second.restore();
    expect(second.step).toBe("password");
    await second.unlock("wrong-password");
    expect(second.step).toBe("password");
    expect(second.error).toBe("کد یا رمز معتبر نیست؛ دوباره بررسی کنید.");
    // Recording starts after the refused password, so the single "retire" expected below belongs
    // to the unlock that succeeds.
    const calls: string[] = [];
    uninstall.push(
      installHostChannel("tavik/domestic_notifications", async (method) => {
        calls.push(method);
        return null;
      }),
    );
    await second.unlock(demoPassword);
    expect(second.step).toBe("unlocked");
    expect(second.session?.id).toBe(lockedAccount.id);
    // The device's notifications are retired before an always-lock session is taken.
    expect(calls).toEqual(["retire"]);
  });

  it("shows the offline step with the profile when the service is down at restart", async () => {
    // This test takes the service away, so it needs a server of its own; closing the shared one
    // would break the tests that follow.
    const own = await startStandIn({ port: 0, certificate: inject("testCertificate") });
    const device = new Device(own.origin);
    try {
      const code = async () => own.state.auth.lastCode(student.phone)!;
      const first = device.boot();
      await first.restore();
      await first.start(student.phone, "student");
      await first.confirm(await code());
      expect(first.step).toBe("unlocked");
    } finally {
      // Closing is both cleanup and scenario. It runs even when the sign-in fails, and it makes
      // the connection itself fail at the next boot, whereas failNext() would still give a reply
      // with a status.
      await own.close();
    }
    const second = device.boot();
    await second.restore();
    expect(second.step).toBe("offline");
    expect(second.offlineProfile).toMatchObject({ id: student.id, role: "student" });
    expect(second.offlineProfile?.sessionGeneration).toMatch(/^[a-f0-9]{64}$/);
    expect(second.error).toBeNull();
    // The permission is open again, with a new stamp, for the next restart.
    expect(await device.offlineRecord()).toMatchObject({ eligible: true });
  });

  it("a 401 to resume shows the retry step with its text and denies offline entry for good", async () => {
    const device = new Device(standIn.origin);
    await signIn(device, student);
    // The service forgets the device while the phone keeps its id, so the resume is refused with
    // 401. Such a refusal is final: the stored permission is withdrawn along with the profile.
    standIn.state.auth.forgetDevices(student.id);

    const second = device.boot();
    await second.restore();
    expect(second.step).toBe("retry");
    expect(second.error).toBe("کد یا رمز معتبر نیست؛ دوباره بررسی کنید.");
    expect(await device.offlineRecord()).toMatchObject({ eligible: false, profile: null });

    // Even with the service unreachable now, the denial holds.
    standIn.state.auth.failNext("resume", { status: 503 });
    const third = device.boot();
    await third.restore();
    expect(third.step).toBe("retry");
    expect(third.offlineProfile).toBeNull();
  });

  // These statuses say nothing about the account itself, so the remembered profile may still be
  // used. Note that 501 is not among them: it belongs to the next table and closes offline entry,
  // so a test for "500 and above" would be wrong.
  it.each([408, 429, 500, 502, 503, 504])("a %i to resume is temporary: offline entry", async (status) => {
    const device = new Device(standIn.origin);
    await signIn(device, student);
    standIn.state.auth.failNext("resume", { status });
    const second = device.boot();
    await second.restore();
    expect(second.step).toBe("offline");
    expect(second.offlineProfile?.id).toBe(student.id);
  });

  it.each([
    [400, "ارتباط برقرار نشد؛ اطلاعات ورود حفظ شده است."],
    [403, "دسترسی این حساب تأیید نشد."],
    [404, "این شماره برای نوع حساب انتخاب‌شده ثبت نشده است."],
    [501, "ارتباط برقرار نشد؛ اطلاعات ورود حفظ شده است."],
  ])("a %i to resume rules the stored account out", async (status, text) => {
    const device = new Device(standIn.origin);
    await signIn(device, student);
    standIn.state.auth.failNext("resume", { status });
    const second = device.boot();
    await second.restore();
    expect(second.step).toBe("retry");
    expect(second.error).toBe(text);
    expect(await device.offlineRecord()).toMatchObject({ eligible: false });
  });

  it("a refused re-check after the app came back no longer keeps the workspace", async () => {
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    // Going to the background leaves the session object in place and keeps the workspace for the
    // coming re-check. After the refusal the session is still there but the workspace is not
    // retained, so code that decides what to show must ask the flag and not the session.
    controller.suspend();
    expect(controller.retainingWorkspaceDuringReauth).toBe(true);
    standIn.state.auth.failNext("resume", { status: 404 });
    await controller.resume();
    await waitFor(settled(controller));
    expect(controller.step).toBe("retry");
    expect(controller.session).not.toBeNull();
    expect(controller.retainingWorkspaceDuringReauth).toBe(false);
  });

  it("a session that expired while an operation failed is hidden and ends at retry with the expiry text", async () => {
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    // Moves the clock to the exact millisecond of expiry. A session counts as expired when the
    // time equals its expiry, not just when it is past it.
    clock.advance(controller.session!.expires - clock.now());
    standIn.state.auth.failNext("preference", { status: 500 });
    await controller.setAlwaysLock(true);
    expect(controller.step).toBe("retry");
    expect(controller.error).toBe(appAuthTexts.sessionExpired);
  });

  it("a session found expired while an operation runs ends at retry once that operation ends", async () => {
    // Shorter than the request's own time limit, which runs on the same clock.
    standIn.state.auth.setSessionLifetime(10_000);
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    // holdNext() keeps the reply back, and "arrived" settles when the request has reached the
    // service. Between the two the controller is certainly busy, without any guess at timing.
    const held = standIn.state.auth.holdNext("preference");
    const setting = controller.setAlwaysLock(true);
    await held.arrived;
    // The service answers by its own clock, to which the session is still good.
    const answeredAt = clock.now();
    standIn.state.auth.setClock(() => answeredAt);
    clock.advance(controller.session!.expires - clock.now());
    // The expiry is noticed while the preference request still runs. The session is hidden at
    // once, hence "loading", but the step can go on to retry only when that request has ended.
    await controller.activity();
    expect(controller.step).toBe("loading");
    held.release();
    await setting;
    expect(controller.step).toBe("retry");
    expect(controller.error).toBe(appAuthTexts.sessionExpired);
  });

  it("a closed public entry during restore shows the phone step and keeps the offline permission", async () => {
    const device = new Device(standIn.origin);
    await signIn(device, student);
    // The code is what matters here. A bare 503 would give the offline step, while this code
    // closes the entry and shows the phone step. The offline record stays eligible, since the
    // account itself was not refused.
    standIn.state.auth.failNext("resume", { status: 503, code: "PUBLIC_ENTRY_DISABLED" });
    const second = device.boot();
    const calls: string[] = [];
    uninstall.push(
      installHostChannel("tavik/domestic_notifications", async (method) => {
        calls.push(method);
        return null;
      }),
    );
    await second.restore();
    expect(second.step).toBe("phone");
    expect(second.error).toBe(appAuthTexts.publicEntryClosed);
    expect(await device.offlineRecord()).toMatchObject({ eligible: true });
    // The closed entry also takes the device's notifications away.
    await waitFor(() => calls.includes("retire"));
  });

  it("a resumed session that has already expired is refused with the generic text", async () => {
    const device = new Device(standIn.origin);
    await signIn(device, student);
    const expired = {
      access: "a".repeat(64),
      expires: clock.now() - 1,
      alwaysLock: false,
      needsPassword: false,
      identity: { id: student.id, name: "سارا احمدی", role: "student" },
    };
    standIn.state.auth.failNext("resume", { status: 200, body: JSON.stringify(expired) });
    const second = device.boot();
    await second.restore();
    expect(second.step).toBe("retry");
    expect(second.error).toBe(appAuthTexts.generic);
    expect(second.session).toBeNull();
  });

  it("a new device that cannot be written to the vault is logged out, and the step stays", async () => {
    const device = new Device(standIn.origin);
    const controller = device.boot();
    const vault = appAuthVaultWebLayer(device.factory);
    // Only writing fails; reads still go to the real web layer, so restore() works as usual and
    // the failure appears at the confirmation.
    uninstall.push(
      installHostChannel("tavik/app_auth_vault", async (method, args) => {
        if (method === "write") throw new Error("disk full");
        return vault(method, args);
      }),
    );
    await controller.restore();
    await controller.start(student.phone, "student");
    await controller.confirm(codeFor(student.phone));
    // By now the service has already registered the new device, but the phone cannot remember it.
    // Taking the session would leave a sign-in that is lost at the next start, so it is given up,
    // and the logout that follows removes the device on the service's side.
    expect(controller.step).toBe("code");
    expect(controller.error).toBe(appAuthTexts.generic);
    expect(controller.session).toBeNull();
    await waitFor(() => authPaths().includes("logout"));
    expect(standIn.state.auth.activeSessions(student.id)).toBe(0);
  });

  it("a vault record written for another origin counts as no device: phone, and nothing is sent", async () => {
    const device = new Device(standIn.origin);
    const controller = device.boot();
    // Writes a well-formed device id into the same storage through a vault for a different origin.
    // The vault must treat it as absent, so that an id issued by one service is not sent to
    // another.
    await new AndroidAppDeviceVault("https://other.example").write("d".repeat(64));
    await controller.restore();
    expect(controller.step).toBe("phone");
    expect(authPaths()).toEqual([]);
  });

  it("a damaged offline record is named; sign-out reaches the service, and a new sign-in lasts", async () => {
    const device = new Device(standIn.origin);
    await signIn(device, student);
    const damagedDevice = (await device.vault.read())!;
    const binding = device.store.bindingFor(damagedDevice);
    // The slot's name follows from the device id, so it is worked out here, before sign-out
    // empties the vault.
    const slot = new AndroidExamStore(binding, "local-account-entry", "1").slot;
    const db = await openIdb(device.factory, "tavik-exam-store", ["records", "keys"]);
    // A function and not a constant, because an IndexedDB transaction finishes once it has no more
    // requests. Each access therefore needs a transaction of its own on the shared connection.
    const records = () => db.transaction("records", "readwrite").objectStore("records");
    const sealed = (await idbRequest(records().get(slot))) as { data: Uint8Array };
    // Flips one bit of the sealed bytes. XOR with 1 changes the byte whatever it held, so the
    // record is certain to differ from the one that was sealed.
    sealed.data[0] = sealed.data[0]! ^ 0x01;
    await idbRequest(records().put(sealed, slot));

    const controller = device.boot();
    await controller.restore();
    expect(controller.step).toBe("retry");
    expect(controller.error).toBe(appAuthTexts.secureRecordDamaged);

    standIn.clearLog();
    await controller.logout();
    expect(controller.step).toBe("phone");
    expect(controller.error).toBeNull();
    expect(authPaths()).toEqual(["logout"]);
    expect(standIn.state.auth.knowsDevice(damagedDevice)).toBe(false);

    await controller.start(student.phone, "student");
    await controller.confirm(codeFor(student.phone));
    expect(controller.step).toBe("unlocked");
    // The new sign-in receives a different device id and with it a different slot. That is why it
    // lasts although the damaged record still lies in storage: the old slot is simply no longer
    // consulted.
    expect(await device.vault.read()).not.toBe(damagedDevice);
    const restarted = device.boot();
    await restarted.restore();
    expect(restarted.step).toBe("unlocked");
    expect(await device.offlineRecord()).toMatchObject({ eligible: true });
    // The damaged record itself is left as it was.
    const kept = (await idbRequest(records().get(slot))) as { data: Uint8Array };
    expect(kept.data).toEqual(sealed.data);
    db.close();
  });

  // Fails with the host's own error code for a full storage. The controller has to tell this code
  // apart from other failures to show its special text; a plain Error in the vault test above
  // gives the generic one.
  const storageFull: HostChannelHandler = () =>
    Promise.reject(new HostChannelError("storageFull", "Storage is full"));
  /** The channel fails these methods with a full storage, and answers the rest as its web layer. */
  function fill(channel: string, methods: string[], layer: HostChannelHandler): void {
    uninstall.push(
      installHostChannel(channel, (method, args) =>
        methods.includes(method) ? storageFull(method, args) : layer(method, args),
      ),
    );
  }

  // Each row holds a title, the step expected at the end and a function that brings a new device
  // there. The step differs because a failure leaves the controller where the operation began, or
  // at retry when it was restoring.
  it.each([
    [
      "the vault's key cannot be written at the first start",
      "retry",
      async (device: Device) => {
        const controller = device.boot();
        fill("tavik/app_auth_vault", ["read", "write", "clear"], appAuthVaultWebLayer(device.factory));
        await controller.restore();
        return controller;
      },
    ],
    [
      "the new device cannot be written at sign-in",
      "code",
      async (device: Device) => {
        const controller = device.boot();
        // Reading is left working so that restore() can reach the phone step. The write first
        // happens when the code is confirmed, and so the step stays at "code".
        fill("tavik/app_auth_vault", ["write"], appAuthVaultWebLayer(device.factory));
        await controller.restore();
        await controller.start(student.phone, "student");
        await controller.confirm(codeFor(student.phone));
        return controller;
      },
    ],
    [
      "the re-check cannot be recorded at restart",
      "retry",
      async (device: Device) => {
        // A complete sign-in comes first, so that a device and an offline record exist. The
        // failure then hits the write that restore() makes before it relies on the service's
        // answer.
        await signIn(device, student);
        const controller = device.boot();
        fill("tavik/exam_store", ["write"], examStoreWebLayer(device.factory, secureRandom));
        await controller.restore();
        return controller;
      },
    ],
    [
      "the re-check cannot be recorded at restart on a full device",
      "retry",
      async (device: Device) => {
        await signIn(device, student);
        const controller = device.boot();
        // Here the channel stays the real web layer and the full storage is put in beneath it, so
        // the way that layer reports the condition is covered too. The patch must be taken back
        // even when the test fails, hence the finally.
        const restore = fillIndexedDb(["records"], "tavik-exam-store");
        try {
          await controller.restore();
        } finally {
          restore();
        }
        return controller;
      },
    ],
  ])("%s: the text says the storage is full", async (_case, step, run) => {
    const controller = await run(new Device(standIn.origin));
    expect(controller.step).toBe(step);
    expect(controller.error).toBe(appAuthTexts.storageFull);
  });
});

describe("code requests", () => {
  it("refuses a second request for the same number within 60 s, but sends one for another number", async () => {
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start(student.phone, "student");
    // Going back changes the step but not the waiting time, so leaving the code screen is no way
    // around the 60 seconds.
    controller.backToPhone();
    expect(controller.step).toBe("phone");
    await controller.start(student.phone, "student");
    expect(controller.step).toBe("phone");
    expect(controller.error).toBe("برای دریافت دوبارهٔ کد 60 ثانیه صبر کن.");
    // Of the 60 seconds 29.5 are left, and the text says 30: the remainder is rounded up, so
    // nobody is told to try again too early.
    clock.advance(30_500);
    await controller.start(student.phone, "student");
    expect(controller.error).toBe("برای دریافت دوبارهٔ کد 30 ثانیه صبر کن.");
    await controller.start("09121000004", "advisor");
    expect(controller.step).toBe("code");
    // Four starts were called and two requests went out. Both refusals for the repeated number
    // were made on the phone, and the wait is kept per number, so the other number was free at
    // once.
    expect(authPaths()).toEqual(["start", "start"]);
  });

  it.each([
    ["family", "09129990000", "خانواده‌ها"],
    ["advisor", "09121000001", "مشاوران"],
    ["management", "09121000004", "مدیران"],
    ["finance", "09121000001", "واحد مالی"],
    ["student", "09121000004", "دانش‌آموزان"],
  ])(
    "a number not registered for %s names the group and allows a new request at once",
    async (kind, phone, word) => {
      const controller = new Device(standIn.origin).boot();
      await controller.restore();
      await controller.start(phone, kind);
      expect(controller.step).toBe("phone");
      expect(controller.error).toBe(`این شماره در فهرست ${word} ثبت نشده است؛ شماره و نوع حساب را بررسی کن.`);
      // The same number is sent again without moving the clock. Since no code went out, the 60
      // seconds must not start; otherwise a person who chose the wrong kind would have to wait to
      // correct it.
      await controller.start(phone, kind);
      expect(authPaths()).toEqual(["start", "start"]);
    },
  );

  it.each([
    [
      "public number as an institute student",
      publicStudent.phone,
      "student",
      "برای این شماره گزینهٔ «دانش‌آموز» را انتخاب کن.",
    ],
    [
      "institute number as a public student",
      student.phone,
      "public-student",
      "این شماره متعلق به دانش‌آموز تیوک است؛ گزینهٔ «دانش‌آموز تیوک» را انتخاب کن.",
    ],
  ])("a %s goes back to the number with the service's text", async (_case, phone, kind, text) => {
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start(phone, kind);
    expect(controller.step).toBe("phone");
    expect(controller.error).toBe(text);
    // Zero means that no wait was started, so the person can choose the other kind and ask again
    // at once.
    expect(controller.resendSeconds).toBe(0);
  });

  it("a closed public entry refuses a public student's code request", async () => {
    // The entry is closed before the code is requested, so start() is refused. A later test closes
    // it between the request and the confirmation, which is a separate path to the same text.
    standIn.state.auth.setPublicEntryOpen(false);
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start("09129990001", "public-student");
    expect(controller.step).toBe("phone");
    expect(controller.error).toBe("فعلاً برای استفادهٔ عموم غیرفعال است");
  });

  // A status may come with a code that refines its text. The last row has a 503 whose code does
  // not belong to this operation, and it must fall back to the text of the bare status, so the
  // code lists have to stay separate per operation.
  it.each([
    [
      "an SMS provider timeout",
      { status: 503, code: "SMS_PROVIDER_TIMEOUT" },
      "ارسال کد هنوز تأیید نشده است؛ کمی صبر کن و سپس دوباره درخواست بده. اطلاعات ورود حفظ شده است.",
    ],
    ["too many attempts", { status: 429 }, "تعداد تلاش زیاد است؛ کمی بعد دوباره امتحان کنید."],
    [
      "a 503 with a code of another list",
      { status: 503, code: "PUBLIC_ENTRY_REQUIRED" },
      "ارتباط برقرار نشد؛ اطلاعات ورود حفظ شده است.",
    ],
  ])("%s keeps the phone step with its text", async (_case, reply, text) => {
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    standIn.state.auth.failNext("start", reply);
    await controller.start(student.phone, "student");
    expect(controller.step).toBe("phone");
    expect(controller.error).toBe(text);
  });

  // The lifetime must be a whole number from 1 to 300. Missing and null both mean 300, while 0,
  // 301, 2.5 and the text "60" make the whole reply invalid. The last column is the expected
  // number of seconds, and null stands for a refused reply.
  it.each([
    ["expiresIn 0", { expiresIn: 0 }, null],
    ["expiresIn 301", { expiresIn: 301 }, null],
    ["expiresIn 2.5", { expiresIn: 2.5 }, null],
    ["no expiresIn", {}, 300],
    ["expiresIn 1", { expiresIn: 1 }, 1],
    ["expiresIn 300", { expiresIn: 300 }, 300],
    ["a null expiresIn", { expiresIn: null }, 300],
    ["expiresIn as text", { expiresIn: "60" }, null],
  ])("a code reply with %s", async (_case, extra, seconds) => {
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    const body = JSON.stringify({ challenge: "c".repeat(64), ...extra });
    standIn.state.auth.failNext("start", { status: 200, body });
    await controller.start(student.phone, "student");
    if (seconds === null) {
      expect(controller.step).toBe("phone");
      expect(controller.error).toBe(appAuthTexts.generic);
    } else {
      expect(controller.step).toBe("code");
      expect(controller.codeSeconds).toBe(seconds);
    }
  });

  // For a public student the flag must be a real boolean. Unlike expiresIn it has no default:
  // missing, null and 1 are all refused, because the controller could not know whether to ask for
  // a profile.
  it.each([
    ["needsProfile true", { needsProfile: true }, true],
    ["needsProfile false", { needsProfile: false }, false],
    ["no needsProfile", {}, null],
    ["a null needsProfile", { needsProfile: null }, null],
    ["needsProfile as 1", { needsProfile: 1 }, null],
  ])("a public code reply with %s", async (_case, extra, needsProfile) => {
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    const body = JSON.stringify({ challenge: "c".repeat(64), ...extra });
    standIn.state.auth.failNext("start", { status: 200, body });
    await controller.start("09129990003", "public-student");
    if (needsProfile === null) {
      expect(controller.step).toBe("phone");
      expect(controller.error).toBe(appAuthTexts.generic);
    } else {
      expect(controller.step).toBe("code");
      expect(controller.publicNeedsProfile).toBe(needsProfile);
    }
  });

  // These inputs are judged before anything is sent, as the empty request list shows. No service
  // reply is involved in the texts.
  it.each([
    ["no number", "", "student", appAuthTexts.invalidPhone],
    ["a number beginning with 08", "08121234567", "student", appAuthTexts.invalidPhone],
    ["an unknown kind", student.phone, "teacher", appAuthTexts.chooseEntryKind],
  ])("refuses %s locally", async (_case, phone, kind, text) => {
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start(phone, kind);
    expect(controller.error).toBe(text);
    expect(authPaths()).toEqual([]);
  });

  it("drops an operation started while one runs", async () => {
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    const held = standIn.state.auth.holdNext("start");
    const first = controller.start(student.phone, "student");
    await held.arrived;
    // The controller is busy, so this call returns without effect and is not queued for later.
    // backToPhone() is ignored in the same way; had either one counted, the step would not be
    // "code" with one request sent.
    await controller.start("09121000004", "advisor");
    controller.backToPhone();
    held.release();
    await first;
    expect(controller.step).toBe("code");
    expect(authPaths()).toEqual(["start"]);
  });

  it("checks the typed code and its lifetime locally", async () => {
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start(student.phone, "student");
    await controller.confirm("12345");
    expect(controller.error).toBe("کد شش‌رقمی پیامک را کامل وارد کن.");
    // The full lifetime of 180 seconds has passed, so nothing remains and the code counts as
    // expired at exactly this instant.
    clock.advance(180_000);
    // Six Persian digits are a complete code, so the text must be the one about the lifetime and
    // not the one about the length. The request list then shows that neither attempt left the
    // phone.
    await controller.confirm("۱۲۳۴۵۶");
    expect(controller.error).toBe("مهلت این کد تمام شده؛ کد تازه درخواست کن.");
    expect(authPaths()).toEqual(["start"]);
  });

  it("a wrong code keeps the code step with the status text", async () => {
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start(student.phone, "student");
    const code = codeFor(student.phone);
    // Picks a code that is certain to be wrong: if the real one happens to be "000000", "111111"
    // is used instead. The real code still works afterwards, so one refusal does not use up the
    // challenge.
    await controller.confirm(code === "000000" ? "111111" : "000000");
    expect(controller.step).toBe("code");
    expect(controller.error).toBe("کد یا رمز معتبر نیست؛ دوباره بررسی کنید.");
    await controller.confirm(code);
    expect(controller.step).toBe("unlocked");
  });
});

describe("public students", () => {
  // The first name has spaces around it on purpose. The session's name is later expected with a
  // single space between the two parts, so the profile has to be trimmed on the way.
  const profile = { firstName: " مینا ", lastName: "صالحی", grade: "دهم", major: "تجربی" };

  it("signs up with a profile; a timed-out confirmation is re-sent with the same request id", async () => {
    const phone = "09129990002";
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start(phone, "public-student");
    expect(controller.step).toBe("code");
    expect(controller.publicNeedsProfile).toBe(true);

    // This grade is not among those offered, so the profile is refused on the phone. As nothing
    // was sent, no confirmation may be left pending.
    await controller.confirm(codeFor(phone), { ...profile, grade: "هفتم" });
    expect(controller.error).toBe("نام، نام خانوادگی، پایه و رشته را کامل و درست انتخاب کن.");
    expect(controller.publicConfirmationPending).toBe(false);

    const held = standIn.state.auth.holdNext("public-confirm");
    const first = controller.confirm(codeFor(phone), profile);
    await held.arrived;
    // Runs the request into its time limit while the service still holds the reply. The controller
    // cannot know whether the sign-up took place, so it keeps the confirmation as pending rather
    // than treating it as failed.
    clock.advance(20_000);
    await first;
    expect(controller.step).toBe("code");
    expect(controller.error).toBe(
      "مهلت ارتباط تمام شد؛ اتصال را بررسی کن و دوباره تلاش کن. ارسال کد هنوز تأیید نشده است.",
    );
    expect(controller.publicConfirmationPending).toBe(true);
    // The service handled it after all; only the reply was lost.
    held.release();
    await waitFor(() => standIn.state.auth.requestIds("public-confirm").length === 1);

    // Neither the profile nor the sent code is given this time, and still the sign-up succeeds.
    // The pending confirmation is sent again under its first request id, and the service
    // recognises it as one it has already handled, so no second sign-up is made.
    await controller.confirm("999999");
    expect(controller.step).toBe("unlocked");
    expect(controller.session?.isPublicStudent).toBe(true);
    expect(controller.session?.name).toBe("مینا صالحی");
    expect(controller.passwordAvailable).toBe(false);
    const [sent, resent] = standIn.state.auth.requestIds("public-confirm");
    expect(resent).toBe(sent);
    // The shape of a version 4 UUID: the third group begins with 4 and the fourth with 8, 9, a or
    // b.
    expect(sent).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("away while the confirmation was sent, a public sign-up comes back to its code", async () => {
    const phone = "09129990002";
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start(phone, "public-student");
    const held = standIn.state.auth.holdNext("public-confirm");
    const confirming = controller.confirm(codeFor(phone), profile);
    await held.arrived;
    controller.suspend();
    expect(controller.step).toBe("loading");
    // resume() is called while the confirmation is still unanswered, so the two overlap. Both are
    // awaited before the check, because the step is settled only when the confirmation has ended
    // and the return has been handled.
    const resuming = controller.resume();
    held.release();
    await confirming;
    await resuming;
    expect(controller.step).toBe("code");
    expect(controller.publicEntry).toBe(true);
  });

  it("a refused confirmation forgets its request, so the next try is a new one", async () => {
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start(publicStudent.phone, "public-student");
    expect(controller.publicNeedsProfile).toBe(false);
    const code = codeFor(publicStudent.phone);
    await controller.confirm(code === "000000" ? "111111" : "000000");
    expect(controller.error).toBe("کد یا رمز معتبر نیست؛ دوباره بررسی کنید.");
    expect(controller.publicConfirmationPending).toBe(false);
    await controller.confirm(code);
    expect(controller.step).toBe("unlocked");
    const ids = standIn.state.auth.requestIds("public-confirm");
    expect(ids).toHaveLength(2);
    // Here the service answered, so the outcome is known and the attempt is closed. Reusing its id
    // would make the corrected code look like a repetition of the refused request; only an
    // unanswered confirmation keeps its id.
    expect(ids[0]).not.toBe(ids[1]);
  });

  it("a public confirmation refused because public entry closed goes back to the number", async () => {
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start(publicStudent.phone, "public-student");
    standIn.state.auth.setPublicEntryOpen(false);
    await controller.confirm(codeFor(publicStudent.phone));
    expect(controller.step).toBe("phone");
    expect(controller.error).toBe("فعلاً برای استفادهٔ عموم غیرفعال است");
  });

  it("a grant that is not a public student's is refused, and its device logged out", async () => {
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start(publicStudent.phone, "public-student");
    const device = "e".repeat(64);
    // A complete and unexpired grant whose identity is an ordinary student. Everything else in it
    // is acceptable, so the refusal rests on the kind of account alone.
    const grant = {
      access: "a".repeat(64),
      expires: clock.now() + 600_000,
      alwaysLock: false,
      needsPassword: false,
      identity: { id: "u-1001", name: "x", role: "student" },
      device,
    };
    standIn.state.auth.failNext("public-confirm", { status: 200, body: JSON.stringify(grant) });
    await controller.confirm(codeFor(publicStudent.phone));
    expect(controller.step).toBe("code");
    expect(controller.error).toBe(appAuthTexts.generic);
    await waitFor(() => authPaths().includes("logout"));
    // The refusal must come before the vault is written. The device named in the grant is logged
    // out at the service and leaves no trace on the phone.
    expect(await controller.vault.read()).toBeNull();
  });
});

describe("keep-alive", () => {
  // The lifetime has to be set before signing in, because the session receives its expiry at that
  // moment. The log is cleared afterwards, so the tests of this group see just what keep-alive and
  // restore send.
  async function unlocked(lifetimeMs: number): Promise<{ device: Device; controller: AppAuthController }> {
    standIn.state.auth.setSessionLifetime(lifetimeMs);
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    expect(controller.step).toBe("unlocked");
    standIn.clearLog();
    return { device, controller };
  }

  it("a session expiring in 10 minutes is refreshed at expiry minus 5 minutes", async () => {
    const { controller } = await unlocked(600_000);
    const before = controller.session!;
    const delay = controller.nextAutomaticActivityDelay!;
    // 600,000 ms of lifetime less the 300,000 ms margin leaves 300,000 ms. The two steps below
    // show the edge: one millisecond earlier no refresh is needed, and at the exact instant it is.
    expect(delay).toBe(300_000);
    clock.advance(delay - 1);
    expect(controller.sessionNeedsRefresh).toBe(false);
    clock.advance(1);
    expect(controller.sessionNeedsRefresh).toBe(true);
    await controller.activity();
    expect(authPaths()).toEqual(["refresh"]);
    expect(controller.step).toBe("unlocked");
    expect(controller.session!.access).not.toBe(before.access);
    expect(controller.stableSessionGeneration).toBeTruthy();
  });

  it("a session expiring in 4 minutes with a keep-alive 20 s ago is due 40 s from now", async () => {
    const { controller } = await unlocked(240_000);
    clock.advance(20_000);
    // With 4 minutes of lifetime the point 5 minutes before expiry is already past, so the spacing
    // of 60 seconds decides. The sign-in counts as the last keep-alive: 60 less the 20 seconds
    // gone by is 40.
    expect(controller.nextAutomaticActivityDelay).toBe(40_000);
  });

  it("a session ending within 60 s of the last keep-alive is due at its expiry, then restored", async () => {
    const { controller } = await unlocked(30_000);
    // The spacing would put the next keep-alive at 60 seconds, but the session ends at 30. The
    // earlier moment wins, and activity() then finds the session expired and restores it with a
    // resume instead of a refresh.
    expect(controller.nextAutomaticActivityDelay).toBe(30_000);
    clock.advance(30_000);
    await controller.activity();
    await waitFor(settled(controller));
    expect(authPaths()).toEqual(["resume"]);
    expect(controller.step).toBe("unlocked");
    expect(controller.session!.expired).toBe(false);
  });

  it("touches when the session is far from expiry, at most once every 60 s", async () => {
    const { device, controller } = await unlocked(1_800_000);
    // Nothing is sent, because the sign-in a moment ago counts as a keep-alive. At 61 seconds a
    // touch goes out, and 30 seconds after that the next call is again too early. With almost half
    // an hour left, a refresh is not yet called for.
    await controller.activity();
    expect(authPaths()).toEqual([]);
    clock.advance(61_000);
    await controller.activity();
    clock.advance(30_000);
    await controller.activity();
    expect(authPaths()).toEqual(["touch"]);
    expect(controller.step).toBe("unlocked");
    expect(await device.offlineRecord()).toMatchObject({ eligible: true });
  });

  it("a refresh refused with 403 ends the session and restores", async () => {
    const { controller } = await unlocked(600_000);
    const before = controller.session!.access;
    clock.advance(300_000);
    standIn.state.auth.failNext("refresh", { status: 403 });
    await controller.activity();
    // activity() ends before the restore that it sets off, so both the step and the end of the
    // work are awaited.
    await waitFor(() => controller.step === "unlocked" && !controller.busy);
    expect(authPaths()).toEqual(["refresh", "resume"]);
    expect(controller.session!.access).not.toBe(before);
  });

  it("a touch answered 401 ends the session and restores", async () => {
    const { controller } = await unlocked(1_800_000);
    clock.advance(61_000);
    standIn.state.auth.failNext("touch", { status: 401 });
    await controller.activity();
    await waitFor(() => controller.step === "unlocked" && !controller.busy);
    expect(authPaths()).toEqual(["touch", "resume"]);
  });

  it("a touch that fails to connect while the service is down enters offline", async () => {
    const { device, controller } = await unlocked(1_800_000);
    clock.advance(61_000);
    // A temporary status to a touch moves a running session to the offline step without a resume.
    // The workspace is kept, since the person's right to it was not denied.
    standIn.state.auth.failNext("touch", { status: 502 });
    await controller.activity();
    expect(controller.step).toBe("offline");
    expect(controller.offlineProfile?.id).toBe(student.id);
    expect(controller.retainingWorkspaceDuringReauth).toBe(true);
    expect(await device.offlineRecord()).toMatchObject({ eligible: true });
  });

  it("while a continuation that is not refresh-safe holds the session, it is touched, not refreshed", async () => {
    const { controller } = await unlocked(120_000);
    // Something outside the controller goes on using this session's access. A refresh would
    // replace that access, so as long as the continuation is open the controller keeps the session
    // alive by touching it.
    const continuation = BackgroundContinuation.acquire(controller.session!, () => undefined);
    try {
      expect(controller.sessionNeedsRefresh).toBe(true);
      clock.advance(61_000);
      await controller.activity();
      expect(authPaths()).toEqual(["touch"]);
      // Together 121 seconds have passed and the session lasted 120. The continuation holds back a
      // refresh but not the end of the session, so the controller resumes.
      clock.advance(60_000);
      await controller.activity();
      await waitFor(settled(controller));
      expect(authPaths()).toEqual(["touch", "resume"]);
    } finally {
      continuation.close();
    }
  });

  it("while a keep-alive runs, the next one is due at the session's expiry", async () => {
    const { controller } = await unlocked(1_800_000);
    clock.advance(61_000);
    const held = standIn.state.auth.holdNext("touch");
    const keepalive = controller.activity();
    await held.arrived;
    // A second keep-alive must not be scheduled while one is under way, so just the expiry remains
    // as a deadline. That is 1,739,000 ms here, and once the touch has ended the usual margin of 5
    // minutes applies again.
    expect(controller.nextAutomaticActivityDelay).toBe(controller.session!.expires - clock.now());
    held.release();
    await keepalive;
    expect(controller.nextAutomaticActivityDelay).toBe(controller.session!.expires - 300_000 - clock.now());
  });

  it("a touch refused for another reason keeps the session and closes offline entry", async () => {
    const { device, controller } = await unlocked(1_800_000);
    clock.advance(61_000);
    standIn.state.auth.failNext("touch", { status: 404 });
    await controller.activity();
    // A 404 to a touch ends neither the session nor the screen, unlike a 401. It does cast doubt
    // on the account, so the remembered permission is withdrawn as a precaution against a later
    // offline entry.
    expect(controller.step).toBe("unlocked");
    expect(controller.error).not.toBeNull();
    expect(await device.offlineRecord()).toMatchObject({ eligible: false, profile: null });
    // The closed record holds: the service down at the next return gives no offline space.
    controller.suspend();
    standIn.state.auth.failNext("resume", { status: 502 });
    await controller.resume();
    await waitFor(settled(controller));
    expect(controller.step).not.toBe("offline");
  });

  it("a refresh whose reply comes after the app went away closes offline entry", async () => {
    const { controller } = await unlocked(600_000);
    clock.advance(300_000);
    const held = standIn.state.auth.holdNext("refresh");
    const keepalive = controller.activity();
    await held.arrived;
    controller.suspend();
    held.release();
    await keepalive;
    // On its own a 502 to this resume would open the offline step. It must not do so here, because
    // the outcome of the refresh arrived when the controller could no longer take it over, and the
    // record was closed for that reason.
    standIn.state.auth.failNext("resume", { status: 502 });
    await controller.resume();
    await waitFor(settled(controller));
    expect(controller.step).not.toBe("offline");
  });

  it("a touch cancelled by suspension that the service then rejects ends at retry", async () => {
    const { device, controller } = await unlocked(1_800_000);
    clock.advance(61_000);
    const held = standIn.state.auth.holdNext("touch");
    const keepalive = controller.activity();
    await held.arrived;
    controller.suspend();
    // The keep-alive ends although its reply is still held: suspend() cancels the waiting and not
    // the request. What the service says later is still listened to, and the 401 caused by
    // forgetting the device brings the step to retry.
    await keepalive;
    expect(controller.step).toBe("loading");
    standIn.state.auth.forgetDevices(student.id);
    held.release();
    await waitFor(() => controller.step === "retry");
    expect(controller.session).toBeNull();
    // The check is rejected in the background.
    let record = await device.offlineRecord();
    // The step changes before the closing has been stored, so the record is read again for up to
    // 50 rounds of 10 ms. The loop also goes on while the record is null, and the check after it
    // reports the last state seen.
    for (let i = 0; i < 50 && record?.eligible !== false; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      record = await device.offlineRecord();
    }
    expect(record).toMatchObject({ eligible: false, profile: null });
  });

  it("a cancelled touch answered 200 later changes nothing", async () => {
    const { controller } = await unlocked(1_800_000);
    clock.advance(61_000);
    const held = standIn.state.auth.holdNext("touch");
    const keepalive = controller.activity();
    await held.arrived;
    controller.suspend();
    await keepalive;
    held.release();
    await waitFor(() => standIn.requestLog.some((r) => r.path.endsWith("/touch")));
    // Leaves the late reply time to be handled. A good answer must not unlock an app that is in
    // the background, since that is for the next resume() to decide.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.step).toBe("loading");
    expect(controller.session?.id).toBe(student.id);
  });

  it("back in the foreground within the session the generation is unchanged and the workspace retained", async () => {
    const { controller } = await unlocked(1_800_000);
    const generation = controller.stableSessionGeneration;
    controller.suspend();
    expect(controller.step).toBe("loading");
    expect(controller.retainingWorkspaceDuringReauth).toBe(true);
    expect(controller.preservingSelectionDuringReauth).toBe(true);
    await controller.resume();
    expect(controller.step).toBe("unlocked");
    // The resume gives a new session, but its generation is the old one. Parts of the app that
    // watch the generation therefore see the same sign-in and can keep what they hold.
    expect(controller.stableSessionGeneration).toBe(generation);
    expect(authPaths()).toEqual(["resume"]);
  });

  it.each<[string, boolean, string]>([
    ["a device the service still honours carries on with a new session", true, "unlocked"],
    ["a device the service no longer honours ends at the sign-in screens", false, "retry"],
  ])("a 401 for the current session's token: %s", async (_name, honoured, step) => {
    const { controller } = await unlocked(1_800_000);
    const before = controller.session!;
    const generation = controller.stableSessionGeneration;
    if (!honoured) standIn.state.auth.forgetDevices(student.id);
    // Names the token that was refused, so the controller can compare it with its own. The session
    // is dropped in the same call, before the resume, so that nothing more is sent with the
    // refused token.
    controller.sessionRejectedFor(before.access);
    expect(controller.step).toBe("loading");
    expect(controller.session).toBeNull();
    await waitFor(() => controller.step === step && !controller.busy);
    expect(authPaths()).toEqual(["resume"]);
    if (honoured) {
      expect(controller.session!.access).not.toBe(before.access);
      expect(controller.stableSessionGeneration).toBe(generation);
    } else {
      expect(controller.session).toBeNull();
    }
  });

  it("a 401 for a token the session no longer holds changes nothing", async () => {
    const { controller } = await unlocked(1_800_000);
    const old = controller.session!;
    controller.sessionRejectedFor(old.access);
    await waitFor(() => controller.step === "unlocked" && !controller.busy);
    const renewed = controller.session!;
    standIn.clearLog();
    // A reply to a request made before the renewal can arrive late. Neither the replaced token nor
    // an unknown one may end the present session; the check below compares the object itself, so
    // even a silent replacement would be noticed.
    controller.sessionRejectedFor(old.access);
    controller.sessionRejectedFor("b".repeat(64));
    expect(controller.step).toBe("unlocked");
    expect(controller.session).toBe(renewed);
    expect(authPaths()).toEqual([]);
  });

  it("two 401s from different clients restore once", async () => {
    const { controller } = await unlocked(1_800_000);
    controller.sessionRejectedByServer();
    // The first call has already taken the session away, so the second finds nothing to reject and
    // starts no further restore.
    controller.sessionRejectedByServer();
    expect(controller.step).toBe("loading");
    await waitFor(() => controller.step === "unlocked" && !controller.busy);
    expect(authPaths()).toEqual(["resume"]);
  });

  it("a rejected session closes offline entry before the restore that follows", async () => {
    const { device, controller } = await unlocked(1_800_000);
    // This 502 would lead to the offline step if the record were still eligible. Ending at retry
    // shows the order: the permission is closed first and the resume is sent afterwards.
    standIn.state.auth.failNext("resume", { status: 502 });
    controller.sessionRejectedByServer();
    await waitFor(() => controller.step === "retry" && !controller.busy);
    expect(controller.offlineProfile).toBeNull();
    expect(await device.offlineRecord()).toMatchObject({ eligible: false, profile: null });
  });

  it("a rejected session whose closing cannot be stored says so and ends at retry", async () => {
    const { device, controller } = await unlocked(1_800_000);
    const layer = examStoreWebLayer(device.factory, secureRandom);
    uninstall.push(
      installHostChannel("tavik/exam_store", (method, args) => {
        // Writing fails while reading still works, so the controller finds the open record but
        // cannot close it. It then stops without any resume, because going on could leave a
        // rejected account with a valid offline permission.
        if (method === "write") throw new HostChannelError("storage", "Storage failed");
        return layer(method, args);
      }),
    );
    controller.sessionRejectedByServer();
    await waitFor(() => controller.step === "retry");
    expect(controller.error).toBe(appAuthTexts.signOutNotSaved);
    expect(authPaths()).toEqual([]);
  });

  it("a session rejected while a keep-alive runs is restored once that keep-alive ends", async () => {
    const { controller } = await unlocked(1_800_000);
    clock.advance(61_000);
    const held = standIn.state.auth.holdNext("touch");
    const keepalive = controller.activity();
    await held.arrived;
    controller.sessionRejectedByServer();
    // Long enough for the closing of offline entry to be done while the keep-alive still runs.
    await new Promise((resolve) => setTimeout(resolve, 100));
    held.release();
    await keepalive;
    await waitFor(() => controller.step === "unlocked" && !controller.busy);
    expect(authPaths()).toEqual(["touch", "resume"]);
  });

  // In both rows the app goes away again while the resume is at the service. The flag decides what
  // the service answers on release, and offline entry must be closed either way, since the reply
  // came too late to be taken over.
  it.each([
    ["accepted", false],
    ["refused", true],
  ])(
    "a resume %s after the app went away closes offline entry for the next re-check",
    async (_case, refused) => {
      const { controller } = await unlocked(1_800_000);
      controller.suspend();
      const held = standIn.state.auth.holdNext("resume");
      const resuming = controller.resume();
      await held.arrived;
      controller.suspend();
      if (refused) standIn.state.auth.forgetDevices(student.id);
      held.release();
      await resuming;
      await waitFor(() => standIn.requestLog.length >= 1);
      // The log shows that the request was handled, not that the phone has dealt with the reply.
      // The short pause gives the closing of the record time to be done before the next resume is
      // prepared.
      await new Promise((resolve) => setTimeout(resolve, 20));
      standIn.state.auth.failNext("resume", { status: 502 });
      await controller.resume();
      await waitFor(settled(controller));
      expect(controller.step).not.toBe("offline");
    },
  );
});

describe("keep-alive on timers that fire early", () => {
  /** Every timer fires a millisecond before it is due. */
  class EarlyClock extends ManualClock {
    /**
     * Real timers can fire slightly before the time they were set for. The delay is held at zero
     * or above, so a timer set for now does not get a negative one.
     */
    override setTimer(delayMs: number, callback: () => void): TimerHandle {
      return super.setTimer(Math.max(0, delayMs - 1), callback);
    }
  }

  it("the gate keeps an idle session alive with refreshes until long after its first expiry", async () => {
    restoreClock();
    clock = new EarlyClock(clock.now());
    restoreClock = overridePlatform({ clock });
    // With 480 seconds of lifetime and the margin of 300, a refresh is due 180 seconds after each
    // renewal. The run of 1,500 seconds below spans more than three such lifetimes, so the session
    // survives only if the refreshes really happen.
    standIn.state.auth.setSessionLifetime(480_000);
    const device = new Device(standIn.origin);
    await signIn(device, student);
    const controller = device.boot();
    const gate = new AppAuthGateState(controller, { entryPage: () => new PageRoute(() => null) });
    gate.attach();
    try {
      await waitFor(() => controller.step === "unlocked" && !controller.busy);
      standIn.clearLog();
      const end = clock.now() + 1_500_000;
      // A touch by the user at 150 s, then nothing but the gate's timer.
      clock.advance(150_000);
      await controller.activity();
      // Bounded: a timer re-armed for the same instant over and over must fail here, not hang.
      for (let rounds = 0; clock.now() < end; rounds++) {
        expect(rounds).toBeLessThan(100);
        // Jumps from one timer to the next instead of moving in fixed steps, and stops at the end
        // of the run when no timer is set or the next one lies beyond it. The real timeout of 0
        // then lets the work that follows a keep-alive set its new timer.
        const next = clock.nextDueIn();
        clock.advance(next === null ? end - clock.now() : Math.min(next, end - clock.now()));
        await waitFor(settled(controller));
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    } finally {
      gate.dispose();
    }
    expect(controller.step).toBe("unlocked");
    expect(controller.session!.expired).toBe(false);
    const [first, ...rest] = authPaths();
    expect(first).toBe("touch");
    // One refresh every three minutes, none turned into a touch by an early timer.
    expect(rest.length).toBeGreaterThanOrEqual(7);
    expect(new Set(rest)).toEqual(new Set(["refresh"]));
  });
});

describe("account management", () => {
  it("resets the password with a code; the new password unlocks and the old one does not", async () => {
    const device = new Device(standIn.origin);
    await signIn(device, lockedAccount, lockedAccount.kind);
    const controller = device.boot();
    await controller.restore();
    expect(controller.step).toBe("password");
    controller.beginPasswordReset();
    expect(controller.step).toBe("phone");
    expect(controller.resettingPassword).toBe(true);
    await controller.start(lockedAccount.phone, lockedAccount.kind);
    await controller.confirm(codeFor(lockedAccount.phone));
    expect(controller.step).toBe("enrollment");
    // Too short, so it is refused on the phone and the enrolment step stays open for another try.
    // The next call uses exactly 256 characters, the upper limit, which is still allowed.
    await controller.enroll("short");
    expect(controller.error).toBe("رمز جدید باید بین ۸ تا ۲۵۶ نویسه باشد؛ حروف و عدد مجاز است.");
    await controller.enroll("x".repeat(256));
    expect(controller.step).toBe("unlocked");
    expect(controller.resettingPassword).toBe(false);

    // A further restart is needed to try the passwords, since the reset itself leaves the app
    // unlocked. The old password is refused first, which shows that it was replaced and not merely
    // joined by the new one.
    const again = device.boot();
    await again.restore();
    await again.unlock(demoPassword);
    expect(again.step).toBe("password");
    await again.unlock("x".repeat(256));
    expect(again.step).toBe("unlocked");
    expect(authPaths()).toContain("reset-start");
    expect(authPaths()).toContain("reset-confirm");
    expect(authPaths()).toContain("reset-password");
  });

  it("a reset for an account without a password says to use the normal sign-in", async () => {
    // With no password on record there is nothing to reset. The service refuses at the first
    // request, before any code is sent, so the step stays at the number.
    standIn.state.auth.forgetPassword(student.id);
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    controller.beginPasswordReset();
    await controller.start(student.phone, "student");
    expect(controller.step).toBe("phone");
    expect(controller.error).toBe("برای این حساب هنوز رمز ثبت نشده است؛ از ورود عادی استفاده کن.");
  });

  it("going to the background during a reset at the enrolment step goes back to the number", async () => {
    const device = new Device(standIn.origin);
    const controller = device.boot();
    await controller.restore();
    controller.beginPasswordReset();
    await controller.start(student.phone, "student");
    await controller.confirm(codeFor(student.phone));
    expect(controller.step).toBe("enrollment");
    // The confirmed code is given up when the app goes away at this point, so the reset begins
    // again with the number. The flag stays set, so the next code request is again one for a reset
    // and not an ordinary sign-in.
    controller.suspend();
    expect(controller.step).toBe("phone");
    expect(controller.resettingPassword).toBe(true);
  });

  it("logs out: the device is gone from the vault and the service, offline entry closed", async () => {
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    const deviceId = (await device.vault.read())!;
    // The binding has to be worked out while the id is still in the vault. After the logout
    // offlineRecord() would return null, so the closed record is read through a slot built from
    // this binding.
    const binding = device.store.bindingFor(deviceId);
    await controller.logout();
    expect(controller.step).toBe("phone");
    expect(controller.session).toBeNull();
    expect(await device.vault.read()).toBeNull();
    expect(standIn.state.auth.knowsDevice(deviceId)).toBe(false);
    const slot = new AndroidExamStore(binding, "local-account-entry", "1");
    expect(await slot.read()).toMatchObject({ eligible: false, profile: null });
  });

  it("a logout whose receipt lacks ok keeps the vault record and ends at retry", async () => {
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    // Status 200 is not enough; the reply must also confirm the logout with ok. Without that the
    // device may still be known to the service, so its id is kept and the logout can be tried
    // again.
    standIn.state.auth.failNext("logout", { status: 200, body: "{}" });
    await controller.logout();
    expect(controller.step).toBe("retry");
    expect(controller.error).toBe(appAuthTexts.generic);
    expect(await device.vault.read()).toMatch(/^[a-f0-9]{64}$/);
  });

  it("switching the lock on closes offline entry; switching it off remembers the account again", async () => {
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    await controller.setAlwaysLock(true);
    expect(controller.alwaysLock).toBe(true);
    expect(standIn.state.auth.asksPasswordAlways(student.id)).toBe(true);
    expect(await device.offlineRecord()).toMatchObject({ eligible: false });

    // A keep-alive of the old session does not open the record again.
    clock.advance(61_000);
    // The session in hand dates from before the lock was switched on. Its touch succeeds, and a
    // successful keep-alive normally leaves the record eligible, but here the new setting has to
    // prevail.
    await controller.activity();
    expect(await device.offlineRecord()).toMatchObject({ eligible: false });

    standIn.clearLog();
    await controller.setAlwaysLock(false);
    expect(controller.alwaysLock).toBe(false);
    // The lock is taken off first and a resume follows, so the account is remembered on the
    // strength of a fresh answer from the service and not from the old session alone.
    expect(authPaths()).toEqual(["preference", "resume"]);
    expect(await device.offlineRecord()).toMatchObject({ eligible: true });
  });

  it("switching the lock on retires the notifications first; a receipt of another value changes nothing", async () => {
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    const calls: string[] = [];
    uninstall.push(
      installHostChannel("tavik/domestic_notifications", async (method) => {
        calls.push(method);
        return null;
      }),
    );
    // The service reports the opposite of what was asked. The controller keeps to its old value,
    // but the notifications are already retired by then, because that step comes before the
    // request.
    standIn.state.auth.failNext("preference", { status: 200, body: JSON.stringify({ alwaysLock: false }) });
    await controller.setAlwaysLock(true);
    expect(calls).toEqual(["retire"]);
    expect(controller.alwaysLock).toBe(false);
  });

  it("a known device's password step stays until a reset, which retires the notifications and goes back to it", async () => {
    const device = new Device(standIn.origin);
    await signIn(device, lockedAccount, lockedAccount.kind);
    const controller = device.boot();
    await controller.restore();
    expect(controller.step).toBe("password");
    // On a known device the password step cannot be left for the number this way, because the
    // device still belongs to its account. The way out is beginPasswordReset(), and cancelling
    // that returns to this same step.
    controller.backToPhone();
    expect(controller.step).toBe("password");

    const calls: string[] = [];
    uninstall.push(
      installHostChannel("tavik/domestic_notifications", async (method) => {
        calls.push(method);
        return null;
      }),
    );
    controller.beginPasswordReset();
    expect([controller.step, controller.resettingPassword]).toEqual(["phone", true]);
    await waitFor(() => calls.includes("retire"));
    controller.cancelPasswordReset();
    expect([controller.step, controller.resettingPassword]).toEqual(["password", false]);
  });

  it("after a retirement of notifications failed, the next operation retires first, and does not run if that fails", async () => {
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    // Lets one recorder first refuse and later accept, so the list counts all attempts across both
    // phases.
    let retireWorks = false;
    const calls: string[] = [];
    uninstall.push(
      installHostChannel("tavik/domestic_notifications", async (method) => {
        calls.push(method);
        if (!retireWorks) throw new Error("host refused");
        return null;
      }),
    );
    await controller.logout();
    expect(controller.step).toBe("retry");
    expect(controller.error).toBe(appAuthTexts.generic);
    standIn.clearLog();
    // The failed retirement is remembered as a debt that comes before any other work. This restore
    // tries it again, fails and stops there, which is why no request is sent; the next one
    // succeeds in retiring and then resumes.
    await controller.restore();
    expect(calls).toEqual(["retire", "retire"]);
    expect(authPaths()).toEqual([]);
    retireWorks = true;
    await controller.restore();
    expect(calls).toEqual(["retire", "retire", "retire"]);
    expect(controller.step).toBe("unlocked");
    expect(authPaths()).toEqual(["resume"]);
  });

  it("a number that must be verified again confirms on the same device", async () => {
    const device = new Device(standIn.origin);
    await signIn(device, student);
    const deviceId = await device.vault.read();
    // The service still knows the device but wants the number confirmed anew. The phone step
    // appears while the vault keeps its id, and after the code the same id must still be there, so
    // this is not a fresh sign-in.
    standIn.state.auth.requirePhoneVerification(student.id);
    const controller = device.boot();
    await controller.restore();
    expect(controller.step).toBe("phone");
    expect(controller.error).toBe("برای ادامه، شمارهٔ ثبت‌شده را وارد کن و کد پیامکی بگیر.");
    await controller.start(student.phone, "student");
    await controller.confirm(codeFor(student.phone));
    expect(controller.step).toBe("unlocked");
    expect(await device.vault.read()).toBe(deviceId);
    expect(standIn.state.auth.requestIds("phone-confirm")).toHaveLength(1);
  });

  it("a same-device confirmation answered for another device is refused, and that device logged out", async () => {
    const device = new Device(standIn.origin);
    await signIn(device, student);
    const deviceId = await device.vault.read();
    standIn.state.auth.requirePhoneVerification(student.id);
    const controller = device.boot();
    await controller.restore();
    await controller.start(student.phone, "student");
    const other = "e".repeat(64);
    // The identity is the right one and the grant is unexpired; the device id is the one thing
    // that does not fit. Accepting it would swap the phone's device id without notice, so the
    // controller refuses and leaves its vault untouched.
    const grant = {
      access: "a".repeat(64),
      expires: clock.now() + 600_000,
      alwaysLock: false,
      needsPassword: false,
      identity: { id: student.id, name: "سارا احمدی", role: "student" },
      device: other,
    };
    standIn.state.auth.failNext("phone-confirm", { status: 200, body: JSON.stringify(grant) });
    standIn.clearLog();
    await controller.confirm(codeFor(student.phone));
    expect(controller.step).toBe("code");
    expect(controller.error).toBe(appAuthTexts.generic);
    expect(await device.vault.read()).toBe(deviceId);
    // The device the reply named is logged out; this device keeps its own.
    await waitFor(() => standIn.requestLog.some((r) => r.path.endsWith("/logout")));
  });
});
