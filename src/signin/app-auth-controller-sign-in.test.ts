import { describe, expect, it, vi } from "vitest";
import { inject } from "vitest";
import { fillIndexedDb } from "../../tests/support/full-indexeddb";
import { demoPassword } from "../../service/seed";
import { startStandIn } from "../../service/stand-in";
import { waitFor } from "../../tests/support/https-test-server";
import { AndroidExamStore } from "../core/storage";
import { CodeUnavailable, FormatError, HttpError, StateError, TimeoutError } from "../platform/errors";
import { PageRoute } from "../core/navigation";
import {
  ControlledAppLifecycle,
  HostChannelError,
  installHostChannel,
  overridePlatform,
  type HostChannelHandler,
} from "../platform";
import { appAuthVaultWebLayer } from "../platform/host/web/app-auth-vault-web-layer";
import { DomesticNotifications } from "../messenger";
import { examStoreWebLayer } from "../platform/host/web/exam-store-web-layer";
import { idbRequest, openIdb } from "../platform/host/web/idb";
import { secureRandom } from "../platform/random";
import { AndroidAppDeviceVault } from "./android-app-device-vault";
import { AppAuthController } from "./app-auth-controller";
import { AppAuthGateState } from "./app-auth-gate-state";
import { AppAuthFailure } from "./app-auth-failure";
import { appAuthTexts } from "./app-auth-texts";
import {
  student,
  lockedAccount,
  publicStudent,
  standIn,
  clock,
  uninstall,
  Device,
  authPaths,
  codeFor,
  signIn,
  settled,
  useStandIn,
} from "../../tests/support/app-auth-controller-fixture";

// Signing in: the parts fetched after the first screen, the first sign-in and restarts, code
// requests and public students.

useStandIn();

describe("the parts fetched after the first screen", () => {
  it("a failed fetch of the sign-in steps' code fails that tap as any failed step, and the next tap fetches it again", async () => {
    const device = new Device(standIn.origin);
    device.boot();
    device.controller.dispose();
    // Counts the calls to the loader passed as the controller's last argument. The count shows
    // when the code is asked for, and that a failed load is not kept as the final answer.
    let fetches = 0;
    const controller = new AppAuthController(
      device.api,
      device.vault,
      device.store,
      () => DomesticNotifications.retire(),
      async () => {
        // The pre-increment makes only the first call fail: fetches goes 0 to 1 and throws, then 1
        // to 2 and imports the real module. The message matters, since the controller tells a
        // failed module fetch from other TypeErrors, as the table of failing steps further down
        // shows.
        if (++fetches === 1) throw new TypeError("Failed to fetch dynamically imported module");
        return import("./session-parts");
      },
    );
    device.controller = controller;
    await controller.restore();
    expect(controller.step).toBe("phone");
    // Restoring a device that holds no account reaches the phone step without loading the session
    // parts, so a first screen does not depend on that fetch.
    expect(fetches).toBe(0);
    await controller.start(student.phone, "student");
    expect(controller.step).toBe("phone");
    expect(controller.error).toBe(appAuthTexts.generic);
    expect(controller.busy).toBe(false);
    // The load fails before anything is sent. The second start for the same number therefore goes
    // out at once instead of meeting the 60-second wait that follows a sent code.
    expect(authPaths()).toEqual([]);
    await controller.start(student.phone, "student");
    expect(controller.step).toBe("code");
    expect(fetches).toBe(2);
    expect(authPaths()).toEqual(["start"]);
  });
});

describe("first sign-in and restart", () => {
  it("signs in with a code and a new password; the device record is sealed and the account remembered", async () => {
    // Without a stored password the account has to choose one, which is why confirm leads to the
    // enrollment step here. Other tests confirm the same student's code and land directly on
    // unlocked.
    standIn.state.auth.forgetPassword(student.id);
    const device = new Device(standIn.origin);
    const controller = device.boot();
    await controller.restore();
    expect(controller.step).toBe("phone");
    expect(authPaths()).toEqual([]);

    // Persian digits and spaces have to be normalised before the number is checked and sent. The
    // input becomes 09121000001, and the mask keeps its first two and last four digits: 09, five
    // dots, 0001.
    await controller.start("۰۹۱۲ ۱۰۰ ۰۰۰۱", "student");
    expect(controller.step).toBe("code");
    expect(controller.maskedPhone).toBe("09•••••0001");
    expect(controller.codeSeconds).toBe(180);
    // The spaces around the code are deliberate: confirm has to accept a code pasted with blanks
    // at either end.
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
    // Opens the vault's database directly, below the vault's own read, because only the stored
    // bytes can show whether the device id was sealed. The vault would hand back the opened value.
    const db = await openIdb(device.factory, "tavik-app-auth-vault", ["records", "keys"]);
    const sealed = (await idbRequest(db.transaction("records").objectStore("records").get("device"))) as {
      data: Uint8Array;
    };
    db.close();
    // latin1 turns each byte into exactly one character, so an id stored as plain text would show
    // up as a substring. Looking for its first 16 characters also catches an id that was only
    // partly left readable.
    expect(Buffer.from(sealed.data).toString("latin1")).not.toContain(deviceId!.slice(0, 16));

    const record = await device.offlineRecord();
    expect(record).toMatchObject({ schema: 1, eligible: true, profile: { id: student.id, role: "student" } });
    // The offline record carries the generation of the session that wrote it. If the two differed,
    // an offline entry could not be matched to the workspace of the signed-in session.
    expect((record!.profile as { sessionGeneration: string }).sessionGeneration).toBe(
      controller.stableSessionGeneration,
    );
  });

  it("resumes on restart without a code, keeping the session generation", async () => {
    const device = new Device(standIn.origin);
    const first = await signIn(device, student);
    expect(first.step).toBe("unlocked");
    const generation = first.stableSessionGeneration;
    // Drops the requests of the first sign-in, so the list checked at the end holds only what the
    // restart sent.
    standIn.clearLog();

    const second = device.boot();
    await second.restore();
    expect(second.step).toBe("unlocked");
    expect(second.session?.id).toBe(student.id);
    // The generation has to survive a restart although the session is taken anew through resume.
    // It identifies the continuing sign-in, not one run of the app.
    expect(second.stableSessionGeneration).toBe(generation);
    expect(authPaths()).toEqual(["resume"]);
  });

  it("a restore begun before the gate is drawn stands for the gate's first one", async () => {
    const device = new Device(standIn.origin);
    const fresh = device.boot();
    // With nothing stored there is no session to resume, so the early restore ends at the phone
    // step, idle, with deviceRead already true.
    await fresh.restoreBeforeGate();
    expect(fresh.getSnapshot()).toMatchObject({ step: "phone", busy: false, deviceRead: true });
    await signIn(device, student);
    standIn.clearLog();

    const restarted = device.boot();
    // The returned promise is relied on only for the device having been read. Resuming with the
    // service may still be running when it settles, hence the separate wait for unlocked and not
    // busy.
    const deviceKnown = restarted.restoreBeforeGate();
    await deviceKnown;
    expect(restarted.getSnapshot().deviceRead).toBe(true);
    await waitFor(() => restarted.step === "unlocked" && !restarted.busy);
    const gate = new AppAuthGateState(restarted, { entryPage: () => new PageRoute(() => null) });
    // Attaching the gate would normally begin a restore. Here it has to take over the one already
    // made; a second restore would show as another "resume" in the log or as a busy controller.
    gate.attach();
    // No second restore: a pause only lets a stray one show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(restarted.busy).toBe(false);
    expect(authPaths()).toEqual(["resume"]);
    // Taken once: the gate's next start (a remount) restores again.
    expect(restarted.takeRestoreBeforeGate()).toBe(false);
    gate.dispose();
  });

  it("a restart in a page the browser holds back waits for the vault, and resumes once back", async () => {
    const device = new Device(standIn.origin);
    await signIn(device, student);
    standIn.clearLog();
    const lifecycle = new ControlledAppLifecycle("hidden");
    uninstall.push(overridePlatform({ lifecycle }));
    const restarted = device.boot();
    // A frozen page gets no storage answer until it runs again.
    let answer!: () => void;
    // A promise resolved by hand stands in front of each vault answer. It keeps the read pending
    // for as long as the page counts as hidden, without failing it.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const vault = appAuthVaultWebLayer(device.factory);
    uninstall.push(
      installHostChannel("tavik/app_auth_vault", async (method, args) => {
        await answered;
        return vault(method, args);
      }),
    );
    // Starts the vault read while the page is still hidden, so the read is already waiting when
    // the gate attaches and asks for the device.
    restarted.vault.readEarly();
    const gate = new AppAuthGateState(restarted, { entryPage: () => new PageRoute(() => null) });
    gate.attach();
    // Fifteen minutes pass with the read unanswered. A time limit that simply kept counting while
    // the page was hidden would have run out here and turned the restart into an error.
    clock.advance(15 * 60_000);
    // The page comes back before the vault answers, and the order matters: the controller must
    // still be willing to wait at the moment of return, and take the answer that follows.
    lifecycle.set("resumed");
    answer();
    await waitFor(() => restarted.step === "unlocked" && !restarted.busy);
    expect(restarted.error).toBeNull();
    expect(authPaths()).toEqual(["resume"]);
    gate.dispose();
  });

  it.each([
    ["an always-lock account goes to the background", "lock"],
    ["a service rejects the session", "rejected"],
  ])("when %s, the device's notifications are retired", async (_case, cause) => {
    const device = new Device(standIn.origin);
    // The two causes need different accounts. Only an always-lock account is locked by going to
    // the background; an ordinary one keeps its workspace then, so its session is ended through
    // the service's rejection instead.
    const controller =
      cause === "lock"
        ? await signIn(device, lockedAccount, lockedAccount.kind)
        : await signIn(device, student);
    const calls: string[] = [];
    // Installed after the sign-in, so a retire call made while signing in cannot satisfy the wait
    // below.
    uninstall.push(
      installHostChannel("tavik/domestic_notifications", async (method) => {
        calls.push(method);
        return null;
      }),
    );
    if (cause === "lock") controller.suspend();
    else controller.sessionRejectedByServer();
    await waitFor(() => calls.includes("retire"));
    // Lets the controller finish what the lock or the rejection started, so that no work runs on
    // past the end of the test.
    await waitFor(settled(controller));
  });

  it("asks an always-lock account for its password at restart", async () => {
    const device = new Device(standIn.origin);
    const first = await signIn(device, lockedAccount, lockedAccount.kind);
    expect(first.step).toBe("unlocked");
    expect(first.alwaysLock).toBe(true);
    // An always-lock account is never remembered for offline entry.
    expect(await device.offlineRecord()).toMatchObject({ eligible: false, profile: null });

    // Restoring an always-lock account stops at the password step even though the device is known
    // and the service is up.
    const second = device.boot();
    await second.restore();
    expect(second.step).toBe("password");
    await second.unlock("wrong-password");
    expect(second.step).toBe("password");
    expect(second.error).toBe("کد یا رمز معتبر نیست؛ دوباره بررسی کنید.");
    const calls: string[] = [];
    // Replacing the channel only after the wrong attempt limits the recorded calls to those of the
    // successful unlock. The exact list of one "retire" also proves that the unlock does not
    // repeat it.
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
    // This test shuts its service down, so it starts one of its own and leaves the shared one
    // running. Port 0 lets the system pick a free port, which avoids a clash with other servers.
    const own = await startStandIn({ port: 0, certificate: inject("testCertificate") });
    const device = new Device(own.origin);
    try {
      // The code must come from this service's state, as the sign-in below is made with it and not
      // with the shared one.
      const code = async () => own.state.auth.lastCode(student.phone)!;
      const first = device.boot();
      await first.restore();
      await first.start(student.phone, "student");
      await first.confirm(await code());
      expect(first.step).toBe("unlocked");
    } finally {
      // Closing in finally stops the server even if the sign-in fails. On the normal path it is
      // also the fault under test: the restart that follows finds nothing listening at the origin.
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
    // The service no longer knows the device, while the phone still holds its id and an eligible
    // offline record. The resume is therefore really sent, and is refused with 401.
    standIn.state.auth.forgetDevices(student.id);

    const second = device.boot();
    await second.restore();
    expect(second.step).toBe("retry");
    expect(second.error).toBe("کد یا رمز معتبر نیست؛ دوباره بررسی کنید.");
    expect(await device.offlineRecord()).toMatchObject({ eligible: false, profile: null });

    // Even with the service unreachable now, the denial holds.
    standIn.state.auth.failNext("resume", { status: 503 });
    // On its own, a 503 to resume opens the offline step, as the temporary statuses below show.
    // Here the earlier 401 has already cleared the profile and the permission from the record, so
    // the same 503 ends at retry.
    const third = device.boot();
    await third.restore();
    expect(third.step).toBe("retry");
    expect(third.offlineProfile).toBeNull();
  });

  // These statuses say nothing about the account, only that the service cannot answer now, so the
  // stored permission is used. Compare 501 in the next table: it is a 5xx too, yet it counts as a
  // refusal.
  it.each([408, 429, 500, 502, 503, 504])("a %i to resume is temporary: offline entry", async (status) => {
    const device = new Device(standIn.origin);
    await signIn(device, student);
    standIn.state.auth.failNext("resume", { status });
    const second = device.boot();
    await second.restore();
    expect(second.step).toBe("offline");
    expect(second.offlineProfile?.id).toBe(student.id);
  });

  // Any of these answers withdraws the offline permission as well as stopping the restart. The 400
  // and 501 cases share the text of a failed connection, so the text alone does not tell whether
  // offline entry is still possible.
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
    controller.suspend();
    // Going to the background keeps the workspace while the account is checked again, on the
    // expectation that the check will succeed.
    expect(controller.retainingWorkspaceDuringReauth).toBe(true);
    standIn.state.auth.failNext("resume", { status: 404 });
    await controller.resume();
    await waitFor(settled(controller));
    expect(controller.step).toBe("retry");
    // The session object is still present after the refusal. Code that decides whether to keep the
    // workspace must therefore look at retainingWorkspaceDuringReauth and not at whether session
    // is null.
    expect(controller.session).not.toBeNull();
    expect(controller.retainingWorkspaceDuringReauth).toBe(false);
  });

  it("a session that expired while an operation failed is hidden and ends at retry with the expiry text", async () => {
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    // Advancing by the remaining time puts the clock exactly on expires. The session has to count
    // as expired at that very instant, not one millisecond later.
    clock.advance(controller.session!.expires - clock.now());
    standIn.state.auth.failNext("preference", { status: 500 });
    await controller.setAlwaysLock(true);
    // Two things went wrong, the 500 and the expiry. The expiry wins: the controller leaves the
    // unlocked step and shows its text instead of the one for the failed request.
    expect(controller.step).toBe("retry");
    expect(controller.error).toBe(appAuthTexts.sessionExpired);
  });

  it("a session found expired while an operation runs ends at retry once that operation ends", async () => {
    // Shorter than the request's own time limit, which runs on the same clock.
    standIn.state.auth.setSessionLifetime(10_000);
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    // Holding the request keeps the controller busy for as long as the test needs, so the expiry
    // can be found in the middle of an operation.
    const held = standIn.state.auth.holdNext("preference");
    const setting = controller.setAlwaysLock(true);
    await held.arrived;
    // The service answers by its own clock, to which the session is still good.
    const answeredAt = clock.now();
    // Freezes the service's clock before the phone's moves on. Otherwise both would pass the
    // expiry together and the service could refuse the request, and the test would no longer cover
    // an operation that succeeds.
    standIn.state.auth.setClock(() => answeredAt);
    clock.advance(controller.session!.expires - clock.now());
    // Activity finds the session expired but cannot end it while the operation runs. It hides the
    // content behind the loading step, and the move to retry waits until setAlwaysLock returns.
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
    // The status alone would lead to the offline step. The code in the body has to be looked at
    // first, since it turns the same 503 into a return to the phone step.
    standIn.state.auth.failNext("resume", { status: 503, code: "PUBLIC_ENTRY_DISABLED" });
    const second = device.boot();
    const calls: string[] = [];
    // Installed before restore, because the retire call is a consequence of the refused resume
    // inside it.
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

  it("a resumed session that has already expired is refused as an expired session, not a storage failure", async () => {
    const device = new Device(standIn.origin);
    await signIn(device, student);
    // Every field is well formed and the identity is the right one, so the expiry, one millisecond
    // in the past, is the only ground for refusing this reply.
    const expired = {
      access: "a".repeat(64),
      expires: clock.now() - 1,
      alwaysLock: false,
      needsPassword: false,
      identity: { id: student.id, name: "سارا احمدی", role: "student" },
    };
    // failNext can also replace a reply with a successful one: status 200 and a body of the test's
    // choosing reach the controller as the answer to resume.
    standIn.state.auth.failNext("resume", { status: 200, body: JSON.stringify(expired) });
    const second = device.boot();
    await second.restore();
    expect(second.step).toBe("retry");
    expect(second.error).toBe(appAuthTexts.sessionExpired);
    expect(second.session).toBeNull();
  });

  // The last column says whether the fault is written to the console. The two TypeErrors differ
  // only in their message: one is a fault in the program and is logged, the other is a failed
  // fetch and is not. Both show the generic text, so the text does not decide the logging.
  it.each<[string, Error, string, boolean]>([
    ["an error of ours", new TypeError("x is undefined"), appAuthTexts.generic, true],
    ["a state error", new StateError("Secure account recheck unavailable"), appAuthTexts.generic, true],
    ["a format error", new FormatError("Invalid device record"), appAuthTexts.generic, true],
    ["a storage failure", new HostChannelError("storage", "Storage failed"), appAuthTexts.generic, true],
    [
      "a vault that did not answer",
      new TimeoutError("Device vault timed out", 10_000),
      appAuthTexts.generic,
      true,
    ],
    ["a lost connection", new HttpError("Connection failed"), appAuthTexts.generic, false],
    ["code that could not come", new CodeUnavailable("not fetched"), appAuthTexts.generic, false],
    [
      "a module that could not be fetched",
      new TypeError("Failed to fetch dynamically imported module"),
      appAuthTexts.generic,
      false,
    ],
    [
      "a full device",
      new HostChannelError("storageFull", "Storage is full"),
      appAuthTexts.storageFull,
      false,
    ],
    [
      "a damaged record",
      new HostChannelError("unreadable", "Stored record cannot be opened"),
      appAuthTexts.secureRecordDamaged,
      false,
    ],
    ["a refusal of the service", new AppAuthFailure(429), new AppAuthFailure(429).message, false],
  ])(
    "a step failing with %s shows its text; only a fault no text names reaches the console",
    async (_case, failure, text, logged) => {
      const device = new Device(standIn.origin);
      const controller = device.boot();
      // Every vault call rejects with the given failure, so restore meets it when it reads the
      // device, before any request to the service.
      uninstall.push(installHostChannel("tavik/app_auth_vault", () => Promise.reject(failure)));
      const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => undefined);
      try {
        await controller.restore();
        expect(controller.error).toBe(text);
        // Compares the whole list of calls, so a fault logged twice fails as surely as one not
        // logged at all. The failure object itself must be passed on, which keeps its stack for
        // whoever reads the console.
        expect(console.mock.calls).toEqual(logged ? [["A sign-in step failed", failure]] : []);
      } finally {
        console.mockRestore();
      }
    },
  );

  it("a new device that cannot be written to the vault is logged out, and the step stays", async () => {
    const device = new Device(standIn.origin);
    const controller = device.boot();
    const vault = appAuthVaultWebLayer(device.factory);
    uninstall.push(
      installHostChannel("tavik/app_auth_vault", async (method, args) => {
        // Only writing fails; reads still go to the real layer. Restore therefore works, and the
        // fault appears only after the service has accepted the code and issued a new device.
        if (method === "write") throw new Error("disk full");
        return vault(method, args);
      }),
    );
    await controller.restore();
    await controller.start(student.phone, "student");
    await controller.confirm(codeFor(student.phone));
    expect(controller.step).toBe("code");
    expect(controller.error).toBe(appAuthTexts.generic);
    expect(controller.session).toBeNull();
    // At this point the service holds a device that the phone could not keep. The controller logs
    // it out, and the request may still be under way when confirm returns, so the test waits for
    // it before counting the active sessions.
    await waitFor(() => authPaths().includes("logout"));
    expect(standIn.state.auth.activeSessions(student.id)).toBe(0);
  });

  it("a vault record written for another origin counts as no device: phone, and nothing is sent", async () => {
    const device = new Device(standIn.origin);
    const controller = device.boot();
    // The id has a valid form, so only the origin it was written for can make the controller pass
    // over it. Sending it would hand one service's device id to another.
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
    // Builds a store with the arguments the offline record is kept under, purely to learn its
    // slot. The binding comes from the device id, so each device has a slot of its own.
    const slot = new AndroidExamStore(binding, "local-account-entry", "1").slot;
    const db = await openIdb(device.factory, "tavik-exam-store", ["records", "keys"]);
    // A function rather than a stored object: an IndexedDB transaction closes once it has no
    // request pending, so each get or put made after an await needs a fresh one.
    const records = () => db.transaction("records", "readwrite").objectStore("records");
    const sealed = (await idbRequest(records().get(slot))) as { data: Uint8Array };
    // Flips the lowest bit of the first byte, for example 0x10 to 0x11. The length and the shape
    // of the record stay as they were, so the damage shows only when the sealed data is opened.
    sealed.data[0] = sealed.data[0]! ^ 0x01;
    await idbRequest(records().put(sealed, slot));

    const controller = device.boot();
    await controller.restore();
    expect(controller.step).toBe("retry");
    expect(controller.error).toBe(appAuthTexts.secureRecordDamaged);

    standIn.clearLog();
    // The device id lives in the vault's database, not in the damaged record, so sign-out can
    // still name the device to the service and have it forgotten there.
    await controller.logout();
    expect(controller.step).toBe("phone");
    expect(controller.error).toBeNull();
    expect(authPaths()).toEqual(["logout"]);
    expect(standIn.state.auth.knowsDevice(damagedDevice)).toBe(false);

    await controller.start(student.phone, "student");
    await controller.confirm(codeFor(student.phone));
    expect(controller.step).toBe("unlocked");
    // A new device id also means a new slot for the offline record. That is how the later sign-in
    // lasts although the damaged record is never repaired or removed.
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

  const storageFull: HostChannelHandler = () =>
    Promise.reject(new HostChannelError("storageFull", "Storage is full"));
  /** The channel fails these methods with a full storage, and answers the rest as its web layer. */
  function fill(channel: string, methods: string[], layer: HostChannelHandler): void {
    // Methods not listed go through to the real layer, which lets a case fail one call and keep
    // the steps before it working.
    uninstall.push(
      installHostChannel(channel, (method, args) =>
        methods.includes(method) ? storageFull(method, args) : layer(method, args),
      ),
    );
  }

  // Each case carries its own run function, because the fault has to be set at a different moment:
  // before the first restore, before the code is confirmed, or after a complete sign-in.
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
        await signIn(device, student);
        const controller = device.boot();
        // The sign-in is finished before writes start to fail. The restart then has a device and a
        // record to read, but cannot note that a re-check has begun, and it stops at retry instead
        // of going on without the note.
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
        // Here the database itself is made full and the channel is left alone. The real web layer
        // has to recognise the browser's error and report it as full storage, which the cases with
        // a replaced channel do not exercise.
        const restore = fillIndexedDb(["records"], "tavik-exam-store");
        try {
          await controller.restore();
        } finally {
          // The patch reaches beyond this device's objects, so it is undone even when restore
          // throws; later tests would otherwise find their storage full.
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
    // Going back to the phone step does not clear the wait for a new code; it belongs to the
    // number that was asked for, not to the step.
    controller.backToPhone();
    expect(controller.step).toBe("phone");
    await controller.start(student.phone, "student");
    expect(controller.step).toBe("phone");
    expect(controller.error).toBe("برای دریافت دوبارهٔ کد 60 ثانیه صبر کن.");
    // After 30.5 seconds 29.5 are left, and the text says 30: the remainder is rounded up, so it
    // never promises a code earlier than one will be sent.
    clock.advance(30_500);
    await controller.start(student.phone, "student");
    expect(controller.error).toBe("برای دریافت دوبارهٔ کد 30 ثانیه صبر کن.");
    await controller.start("09121000004", "advisor");
    expect(controller.step).toBe("code");
    // Four starts were made and two were sent. The two refusals happened on the phone, without
    // asking the service.
    expect(authPaths()).toEqual(["start", "start"]);
  });

  // Some of these numbers do belong to an account, but of another kind: 09121000001 is the
  // student's and is tried here as advisor and finance. The lookup goes by number and kind
  // together.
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
      // The repeat must reach the service, which the two entries in the log prove. No code was
      // sent for the first request, so it starts no 60-second wait.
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
    // The refusal leaves no wait behind, so the user can correct the kind of account and ask again
    // immediately.
    expect(controller.resendSeconds).toBe(0);
  });

  it("a closed public entry refuses a public student's code request", async () => {
    standIn.state.auth.setPublicEntryOpen(false);
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start("09129990001", "public-student");
    expect(controller.step).toBe("phone");
    expect(controller.error).toBe("فعلاً برای استفادهٔ عموم غیرفعال است");
  });

  // A code in the body changes the text only if it is one this request knows. The third case
  // carries one it does not, and falls back to the text for a plain 503.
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

  // A null in the last column means the reply is refused. Whole numbers from 1 to 300 are
  // accepted, and a missing or null value becomes 300. 0, 301, 2.5 and the text "60" are refused
  // rather than rounded, cut or converted.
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

  // Unlike expiresIn, this field has no default. Public entry needs a real true or false to know
  // whether to ask for a profile, so a missing, null or numeric value makes the whole reply
  // invalid.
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

  // These inputs are caught before any request, so a mistyped number costs neither a message nor
  // one of the attempts the service counts.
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
    // Waits until the request is really at the service. Without this, the calls below might run
    // before the first operation is under way and the test would prove nothing.
    await held.arrived;
    // Neither this start nor backToPhone is queued for later. Once the first reply is in, the
    // controller is at the code step for the first number, and only one request was sent.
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
    // Moves to exactly 180 seconds, the lifetime the code was given, and the code already counts
    // as out of time. The next input is six Persian digits, a valid form, so the lifetime is the
    // only thing that can stop it.
    clock.advance(180_000);
    await controller.confirm("۱۲۳۴۵۶");
    expect(controller.error).toBe("مهلت این کد تمام شده؛ کد تازه درخواست کن.");
    expect(authPaths()).toEqual(["start"]);
  });

  it("a wrong code keeps the code step with the status text", async () => {
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start(student.phone, "student");
    const code = codeFor(student.phone);
    // Picks a code certain to be wrong: 000000, unless that happens to be the real one, in which
    // case 111111.
    await controller.confirm(code === "000000" ? "111111" : "000000");
    expect(controller.step).toBe("code");
    expect(controller.error).toBe("کد یا رمز معتبر نیست؛ دوباره بررسی کنید.");
    // The right code still works after a wrong one, so a failed attempt must not discard the
    // challenge or force a new request.
    await controller.confirm(code);
    expect(controller.step).toBe("unlocked");
  });
});

describe("public students", () => {
  // The blanks around the first name are intended. The session name checked later is the trimmed
  // first name, one space and the last name.
  const profile = { firstName: " مینا ", lastName: "صالحی", grade: "دهم", major: "تجربی" };

  it("signs up with a profile; a timed-out confirmation is re-sent with the same request id", async () => {
    const phone = "09129990002";
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start(phone, "public-student");
    expect(controller.step).toBe("code");
    expect(controller.publicNeedsProfile).toBe(true);

    // This grade is not among those accepted, so the profile is refused on the phone. Nothing has
    // been sent, and therefore no confirmation is pending.
    await controller.confirm(codeFor(phone), { ...profile, grade: "هفتم" });
    expect(controller.error).toBe("نام، نام خانوادگی، پایه و رشته را کامل و درست انتخاب کن.");
    expect(controller.publicConfirmationPending).toBe(false);

    const held = standIn.state.auth.holdNext("public-confirm");
    const first = controller.confirm(codeFor(phone), profile);
    await held.arrived;
    // Takes the clock past the request's time limit while the service still holds the request. The
    // controller cannot know whether the sign-up was carried out, so it keeps the request as
    // pending instead of dropping it.
    clock.advance(20_000);
    await first;
    expect(controller.step).toBe("code");
    expect(controller.error).toBe(
      "مهلت ارتباط تمام شد؛ اتصال را بررسی کن و دوباره تلاش کن. ارسال کد هنوز تأیید نشده است.",
    );
    expect(controller.publicConfirmationPending).toBe(true);
    // The service handled it after all; only the reply was lost.
    held.release();
    // Waits for the service to record the first request before sending the second, so that the ids
    // read below are in the order sent, then resent.
    await waitFor(() => standIn.state.auth.requestIds("public-confirm").length === 1);

    // While a confirmation is pending, confirm repeats the kept request; the code typed now is not
    // used and no profile is needed. The unlock and the profile's name in the session both come
    // from the first attempt's data.
    await controller.confirm("999999");
    expect(controller.step).toBe("unlocked");
    expect(controller.session?.isPublicStudent).toBe(true);
    expect(controller.session?.name).toBe("مینا صالحی");
    expect(controller.passwordAvailable).toBe(false);
    const [sent, resent] = standIn.state.auth.requestIds("public-confirm");
    // The same id lets the service see the second request as a repeat of the first. A fresh id
    // could make it refuse a code already used, or sign the student up twice.
    expect(resent).toBe(sent);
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
    // Resume is called while the confirmation is still held, so coming back overlaps the running
    // operation. Both promises are awaited before the step is checked, since either may be the
    // last to change it.
    const resuming = controller.resume();
    held.release();
    await confirming;
    await resuming;
    // The controller returns to the code step of the public entry, not to the phone step, so the
    // student can confirm again without asking for another code.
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
    // A refusal is a definite answer, unlike a timeout, so the request is forgotten. Keeping it
    // would repeat the wrong code whatever the student typed next.
    expect(controller.publicConfirmationPending).toBe(false);
    await controller.confirm(code);
    expect(controller.step).toBe("unlocked");
    const ids = standIn.state.auth.requestIds("public-confirm");
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it("a public confirmation refused because public entry closed goes back to the number", async () => {
    const controller = new Device(standIn.origin).boot();
    await controller.restore();
    await controller.start(publicStudent.phone, "public-student");
    // Entry closes between the code request and its confirmation. A wrong code would keep the code
    // step, but here no code can help, so the controller goes back to the number.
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
    // The grant is complete and unexpired, but its identity is an ordinary student's with nothing
    // to mark it as public. That mismatch with the chosen entry is the reason for refusing it.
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
    // The refused device must not stay in the vault, or the next restart would try to resume with
    // it.
    expect(await controller.vault.read()).toBeNull();
  });
});
