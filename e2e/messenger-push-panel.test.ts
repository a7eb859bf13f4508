import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { messengerStateOf } from "../service/messenger-conversations";
import type { ScriptedPushSide } from "../tests/support/scripted-push-side";
import { readabilityFaults } from "./support/axe-check";
import { studentMessengerOptions } from "./support/conversation-tabs";
import { readableLooks } from "./support/readable-walk";
import { startServedHarness } from "./support/served-harness";

// The bell in the inbox's app bar and the push settings panel it opens, over this build's own
// web layers (which have no push service and no direct service) and over the scripted host.

declare const openPushInbox: (options: Record<string, string>) => Promise<void>;

const served = startServedHarness("push-harness", { fullChromium: true });
let tab: Page;

beforeEach(async () => {
  served.standIn.reset();
  const context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  // Permissions belong to one context and origin, so each new context needs the grant again,
  // before its page loads.
  await context.grantPermissions(["notifications"], { origin: served.origin });
  tab = await context.newPage();
  // Vitest runs the function returned here as the test's cleanup, so the context is closed after a
  // failed test too.
  return () => context.close();
});

const key = (name: string) => tab.locator(`[data-key="${name}"]`);
const long = { timeout: 15_000 };

async function openPanel(
  { nativeSide = "scripted", lang = "fa", style = "polar" } = {},
  script: (side: ScriptedPushSide) => void = () => {},
) {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.waitForFunction(() => "openPushInbox" in window);
  // The script crosses into the page as source text, so it can use its argument and the page's
  // globals but no variable of the test around it. It runs before the inbox opens, so the host
  // meets the scripted state from its first cycle.
  await tab.evaluate(`(${script.toString()})(pushSide)`);
  const options = { ...(await studentMessengerOptions(served.standIn, { lang, style })), nativeSide };
  await tab.evaluate((given) => openPushInbox(given), options);
  await key("messenger-push-button").click(long);
  await key("push-settings").waitFor(long);
}

const statusText = (kind: string) =>
  key(`push-status-${kind}`).locator('[data-key="push-status-text"]').textContent();

describe("push settings panel", () => {
  it("in this build, registering says push is not configured and the direct service cannot start", async () => {
    await openPanel({ nativeSide: "web" });
    // The browser's notification permission is granted, so the phone's side needs a registration.
    // The panel draws before the host's first read of the phone's side, with nothing permitted yet.
    await expect.poll(() => statusText("messages"), long).toBe("ثبت دستگاه لازم است");
    expect(await statusText("registration")).toBe("فعال نشده");
    await key("push-settings-register").click();
    await expect
      .poll(() => key("push-settings-message").textContent(), long)
      .toBe("اعلان این نسخه هنوز پیکربندی نشده است.");
    // The log stays empty because the refusal is decided in the page, before any registration
    // reaches the service.
    expect(messengerStateOf(served.standIn.state).pushRegistrationLog).toEqual([]);

    expect(await key("domestic-notification-status").textContent()).toBe(
      "خاموش؛ برای شروع دوباره، این گزینه را فعال کنید",
    );
    await key("domestic-notification-start").click();
    await expect
      .poll(() => key("domestic-notification-message").textContent(), long)
      .toBe("اتصال مستقیم تأیید نشد؛ ورود، اجازهٔ اعلان و اتصال سرور را بررسی کنید.");
    expect(await key("domestic-notification-status").textContent()).toBe(
      "خاموش؛ برای شروع دوباره، این گزینه را فعال کنید",
    );
  });

  it("shows a confirmed registration as ready, and a registration cancelled by closing the sheet as unchecked", async () => {
    await openPanel();
    await expect.poll(() => statusText("messages"), long).toBe("آمادهٔ دریافت");
    expect(await statusText("registration")).toBe("معتبر");
    expect(await key("messenger-push-button").getAttribute("data-ready")).toBe("true");

    // Holding `prepare` keeps the registration unfinished, which leaves time to close the sheet
    // while the button still says it is connecting.
    await tab.evaluate(() => (window as unknown as { pushSide: ScriptedPushSide }).pushSide.hold("prepare"));
    await key("push-settings-register").click();
    await expect.poll(() => key("push-settings-register").textContent()).toBe("در حال اتصال…");
    await tab.keyboard.press("Escape");
    // The old sheet must be gone before the bell is clicked again, or the next wait could be met
    // by the closing one.
    await key("push-settings").waitFor({ state: "detached" });
    await key("messenger-push-button").click();
    await key("push-settings").waitFor();
    await expect.poll(() => statusText("registration")).toBe("وضعیت محلی نیاز به بررسی دوباره دارد");
    expect(await key("push-settings-register").textContent()).toBe("فعال‌سازی و بررسی اتصال");
    const calls = await tab.evaluate(() =>
      (window as unknown as { pushSide: ScriptedPushSide }).pushSide.calls.map((c) => c.method),
    );
    // Compared with the begins rather than a fixed number, as the host may run cycles of its own:
    // two begun operations need two cancels.
    expect(calls.filter((m) => m === "cancelOperation")).toHaveLength(
      calls.filter((m) => m === "beginOperation").length,
    );
  });

  it.each(readableLooks)("reads in the %s style, in %s", async (style, lang) => {
    await openPanel({ style, lang }, (side) => {
      side.callsPermitted = false;
    });
    // The bell turns ready although calls are not permitted. Waiting for it also keeps the
    // readability check from reading a panel that is still settling.
    await expect.poll(() => key("messenger-push-button").getAttribute("data-ready"), long).toBe("true");
    expect(await readabilityFaults(tab, `push settings (${style}, ${lang})`)).toEqual([]);
  });
});
