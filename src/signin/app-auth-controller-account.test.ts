import { describe, expect, it } from "vitest";
import { demoPassword } from "../../service/seed";
import { waitFor } from "../../tests/support/https-test-server";
import { AndroidExamStore } from "../core/storage";
import { installHostChannel } from "../platform";
import { appAuthTexts } from "./app-auth-texts";
import {
  student,
  lockedAccount,
  standIn,
  clock,
  uninstall,
  Device,
  authPaths,
  codeFor,
  signIn,
  useStandIn,
} from "../../tests/support/app-auth-controller-fixture";

// Managing the account: password resets, logout, the device lock and confirming a number again.

useStandIn();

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
    await controller.enroll("short");
    expect(controller.error).toBe("رمز جدید باید بین ۸ تا ۲۵۶ نویسه باشد؛ حروف و عدد مجاز است.");
    await controller.enroll("x".repeat(256));
    expect(controller.step).toBe("unlocked");
    expect(controller.resettingPassword).toBe(false);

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
    controller.suspend();
    expect(controller.step).toBe("phone");
    expect(controller.resettingPassword).toBe(true);
  });

  it("logs out: the device is gone from the vault and the service, offline entry closed", async () => {
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    const deviceId = (await device.vault.read())!;
    const binding = device.store.bindingFor(deviceId);
    await controller.logout();
    expect(controller.step).toBe("phone");
    expect(controller.session).toBeNull();
    expect(await device.vault.read()).toBeNull();
    expect(standIn.state.auth.knowsDevice(deviceId)).toBe(false);
    const slot = new AndroidExamStore(binding, "local-account-entry", "1");
    expect(await slot.read()).toMatchObject({ eligible: false, profile: null });
  });

  it("a sign-out pressed in the same moment as the app goes to the background still signs the device out", async () => {
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    const deviceId = (await device.vault.read())!;
    const binding = device.store.bindingFor(deviceId);
    const signingOut = controller.logout();
    controller.suspend();
    await signingOut;
    await controller.resume();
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
    standIn.state.auth.failNext("logout", { status: 200, body: "{}" });
    await controller.logout();
    expect(controller.step).toBe("retry");
    expect(controller.error).toBe(appAuthTexts.generic);
    expect(await device.vault.read()).toMatch(/^[a-f0-9]{64}$/);
  });

  it("the lock switched on as the app goes to the background is switched on all the same", async () => {
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    const switching = controller.setAlwaysLock(true);
    controller.suspend();
    await switching;
    expect(standIn.state.auth.asksPasswordAlways(student.id)).toBe(true);
    expect(await device.offlineRecord()).toMatchObject({ eligible: false });
    await controller.resume();
    expect(controller.alwaysLock).toBe(true);
    expect(controller.step).toBe("password");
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
    await controller.activity();
    expect(await device.offlineRecord()).toMatchObject({ eligible: false });

    standIn.clearLog();
    await controller.setAlwaysLock(false);
    expect(controller.alwaysLock).toBe(false);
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
