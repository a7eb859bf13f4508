import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { css, TavikPalette, TavikStyle, tavikTheme } from "../../design";
import { installHostChannel, type HostArguments } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { MessengerPushButton } from "./messenger-push-button";
import {
  MessengerPushScope,
  type MessengerPushHostView,
  type PushAttemptHandle,
} from "./messenger-push-scope";

// The bell and its panel over a push host that the test drives: every change of the host is
// published through its revision, as the real host does.

type HostFields = {
  -readonly [
    K in keyof MessengerPushHostView as MessengerPushHostView[K] extends (...args: never[]) => unknown
      ? never
      : K
  ]: MessengerPushHostView[K];
};

interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

class FakePushHost implements MessengerPushHostView {
  readonly origin = "https://tavik.example";
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly revision = new ValueNotifier(0);
  mounted = true;
  usable = true;
  busy = false;
  message: string | null = null;
  requested = false;
  currentAttempt: PushAttemptHandle | null = null;
  attemptGeneration = 1;
  configured = true;
  enabled = false;
  registered = false;
  permitted = false;
  callsPermitted = false;
  socialPermitted = false;
  reCheck = false;
  unregistrationPending = false;
  registrationFresh = false;
  messagesReady = false;
  callsReady = false;
  socialReady = false;
  readonly runs: { action: "sync" | "disable"; requested?: boolean; done: Deferred }[] = [];
  readonly cancelled: PushAttemptHandle[] = [];
  readonly shown: [string, number][] = [];
  private attempts = 0;

  constructor(fields: Partial<HostFields> = {}, session = testIdentity()) {
    this.session = new ValueNotifier(session);
    Object.assign(this, fields);
  }

  publish(fields: Partial<HostFields> = {}): void {
    Object.assign(this, fields);
    this.revision.value = this.revision.value + 1;
  }

  private begin(action: "sync" | "disable", requested?: boolean): Promise<void> {
    this.currentAttempt = { operationId: `op-${++this.attempts}` };
    this.busy = true;
    return new Promise<void>((resolve, reject) => {
      this.runs.push({
        action,
        ...(requested === undefined ? {} : { requested }),
        done: {
          resolve: () => {
            this.publish({ busy: false, currentAttempt: null });
            resolve();
          },
          reject: (error) => {
            this.publish({ busy: false, currentAttempt: null });
            reject(error);
          },
        },
      });
      this.publish();
    });
  }

  sync(options?: { requested?: boolean }): Promise<void> {
    return this.begin("sync", options?.requested);
  }

  disable(): Promise<void> {
    return this.begin("disable");
  }

  cancelFromSheet(attempt: PushAttemptHandle): void {
    this.cancelled.push(attempt);
    if (attempt !== this.currentAttempt) return;
    this.publish({
      requested: false,
      reCheck: true,
      busy: false,
      currentAttempt: null,
      registrationFresh: false,
    });
  }

  showMessage(text: string, attemptGeneration: number): void {
    this.shown.push([text, attemptGeneration]);
    if (this.mounted && attemptGeneration === this.attemptGeneration) this.publish({ message: text });
  }
}

const fresh: Partial<HostFields> = {
  enabled: true,
  registered: true,
  permitted: true,
  callsPermitted: false,
  socialPermitted: true,
  registrationFresh: true,
  messagesReady: true,
  callsReady: false,
  socialReady: true,
};

const undo: (() => void)[] = [];
afterEach(() => {
  for (const restore of undo.splice(0)) restore();
});

const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement | null;
const cardText = (kind: string) =>
  key(`push-status-${kind}`)?.querySelector('[data-key="push-status-text"]')?.textContent;
const cardIcon = (kind: string) =>
  key(`push-status-${kind}`)!.querySelector('[data-key="push-status-icon"]') as HTMLElement;
// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const rgb = (argb: number) => {
  const n = parseInt(css(argb).slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

function show(
  host: FakePushHost | null,
  {
    language = AppLanguage.fa,
    style = TavikStyle.polar,
  }: { language?: AppLanguage; style?: TavikStyle } = {},
) {
  const channelCalls: { channel: string; method: string; args: HostArguments }[] = [];
  for (const channel of ["tavik/messenger_push", "tavik/domestic_notifications"]) {
    undo.push(
      installHostChannel(channel, async (method, args) => {
        channelCalls.push({ channel, method, args });
        return method === "status" ? {} : null;
      }),
    );
  }
  const navigator = new Navigator({
    initialRoutes: [new PageRoute(() => <div data-key="app-bar">{<MessengerPushButton />}</div>)],
  });
  const scoped = (child: ReactNode) =>
    host === null ? child : <MessengerPushScope.Provider value={host}>{child}</MessengerPushScope.Provider>;
  const view = render(
    <ThemeProvider theme={tavikTheme(style)}>
      <AppLanguageScope language={language}>
        {scoped(<NavigatorView navigator={navigator} />)}
      </AppLanguageScope>
    </ThemeProvider>,
  );
  const open = async () => {
    fireEvent.click(key("messenger-push-button")!);
    await settle();
  };
  const close = async () => {
    act(() => navigator.pop());
    await settle();
  };
  return { navigator, channelCalls, view, open, close, palette: TavikPalette.of(tavikTheme(style)) };
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("MessengerPushButton", () => {
  it("takes no space without a push host", () => {
    show(null);
    expect(key("app-bar")!.childElementCount).toBe(0);
  });

  it("is an active bell when messages are ready, a crossed-out one otherwise, and follows the host", async () => {
    const host = new FakePushHost(fresh);
    show(host);
    const bell = key("messenger-push-button")!;
    expect(bell.getAttribute("aria-label")).toBe("اعلان پیام‌ها");
    expect(bell.querySelector('[data-testid="NotificationsActiveRoundedIcon"]')).not.toBeNull();
    act(() => host.publish({ messagesReady: false }));
    expect(
      key("messenger-push-button")!.querySelector('[data-testid="NotificationsOffRoundedIcon"]'),
    ).not.toBeNull();
  });
});

describe("the push settings panel", () => {
  it("a fresh registration with message permission: ready rows in the accent colour", async () => {
    const host = new FakePushHost(fresh);
    const { open, palette } = show(host);
    await open();
    expect(screen.getByRole("dialog", { name: "اعلان پیام‌ها" })).toBeTruthy();
    expect(key("push-settings-header")).not.toBeNull();
    expect(key("domestic-notification-settings")).not.toBeNull();
    expect(cardText("registration")).toBe("معتبر");
    expect(cardText("messages")).toBe("آمادهٔ دریافت");
    expect(getComputedStyle(cardIcon("messages")).color).toBe(rgb(palette.accent));
    // Calls permission missing while registered.
    expect(cardText("calls")).toBe("مجوز تماس‌ها در گوشی بسته است");
    expect(getComputedStyle(cardIcon("calls")).color).toBe(rgb(palette.muted));
    expect(key("push-status-social")!.textContent).toContain("اعلان‌های تیوکگرام");
    expect(cardText("social")).toBe("آمادهٔ دریافت");
  });

  it.each([
    [
      "nothing set up",
      {},
      [
        "فعال نشده",
        "مجوز پیام‌ها در گوشی بسته است",
        "مجوز تماس‌ها در گوشی بسته است",
        "مجوز تیوکگرام در گوشی بسته است",
      ],
    ],
    [
      "permitted, not registered",
      { permitted: true, callsPermitted: true, socialPermitted: true },
      ["فعال نشده", "ثبت دستگاه لازم است", "ثبت دستگاه لازم است", "ثبت دستگاه لازم است"],
    ],
    ["enabled but stale", { enabled: true, registered: true }, ["نیاز به تمدید یا بررسی اتصال"]],
    [
      "unregistration pending wins over enabled",
      { enabled: true, unregistrationPending: true },
      ["نمایش محلی خاموش؛ لغو ثبت سرور تأیید نشده"],
    ],
    [
      "re-check wins over everything not fresh",
      { enabled: true, unregistrationPending: true, reCheck: true },
      ["وضعیت محلی نیاز به بررسی دوباره دارد"],
    ],
  ] as const)("the cards read right when %s", async (_case, fields, texts) => {
    const host = new FakePushHost(fields);
    const { open } = show(host);
    await open();
    const kinds = ["registration", "messages", "calls", "social"];
    texts.forEach((text, at) => expect(cardText(kinds[at]!), kinds[at]).toBe(text));
  });

  it("busy without a run of its own: both actions disabled, the label unchanged", async () => {
    const host = new FakePushHost({ busy: true });
    const { open } = show(host);
    await open();
    expect(key("push-settings-register")!.hasAttribute("disabled")).toBe(true);
    expect(key("push-settings-disable")!.hasAttribute("disabled")).toBe(true);
    expect(key("push-settings-register")!.textContent).toBe("فعال‌سازی و بررسی اتصال");
    expect(key("push-settings-phone")!.hasAttribute("disabled")).toBe(false);
  });

  it("a run of its own says it is connecting, and ends when the host's action ends", async () => {
    const host = new FakePushHost();
    const { open } = show(host);
    await open();
    fireEvent.click(button("فعال‌سازی و بررسی اتصال"));
    await settle();
    expect(host.runs).toEqual([expect.objectContaining({ action: "sync", requested: true })]);
    expect(key("push-settings-register")!.textContent).toBe("در حال اتصال…");
    expect(key("push-settings-register")!.hasAttribute("disabled")).toBe(true);
    expect(key("push-settings-disable")!.hasAttribute("disabled")).toBe(true);
    fireEvent.click(key("push-settings-disable")!);
    expect(host.runs).toHaveLength(1);
    await act(async () => host.runs[0]!.done.resolve());
    await settle();
    expect(key("push-settings-register")!.textContent).toBe("فعال‌سازی و بررسی اتصال");
    expect(key("push-settings-register")!.hasAttribute("disabled")).toBe(false);
  });

  it("does nothing while the host is not usable", async () => {
    const host = new FakePushHost({ usable: false });
    const { open } = show(host);
    await open();
    expect(key("push-settings-register")!.hasAttribute("disabled")).toBe(true);
    expect(key("domestic-notification-start")!.hasAttribute("disabled")).toBe(true);
  });

  it("closing the sheet during a registration cancels that attempt; the card then asks for a re-check", async () => {
    const host = new FakePushHost({ enabled: true, registered: true });
    const { open, close } = show(host);
    await open();
    fireEvent.click(button("فعال‌سازی و بررسی اتصال"));
    await settle();
    const attempt = host.currentAttempt;
    expect(attempt).not.toBeNull();
    await close();
    expect(host.cancelled).toEqual([attempt]);
    expect(host.requested).toBe(false);
    await open();
    expect(cardText("registration")).toBe("وضعیت محلی نیاز به بررسی دوباره دارد");
    // The old run ending late does not touch the new panel.
    await act(async () => host.runs[0]!.done.resolve());
    expect(key("push-settings-register")!.textContent).toBe("فعال‌سازی و بررسی اتصال");
  });

  it("closing the sheet with no run of its own cancels nothing", async () => {
    const host = new FakePushHost({ busy: true, currentAttempt: { operationId: "op-other" } });
    const { open, close } = show(host);
    await open();
    await close();
    expect(host.cancelled).toEqual([]);
  });

  it("after a completed disable: not turned on, and the host's message", async () => {
    const host = new FakePushHost(fresh);
    const { open } = show(host);
    await open();
    fireEvent.click(button("خاموش کردن اعلان این دستگاه"));
    await settle();
    expect(host.runs[0]!.action).toBe("disable");
    await act(async () => {
      host.publish({
        enabled: false,
        registered: false,
        registrationFresh: false,
        messagesReady: false,
        callsReady: false,
        socialReady: false,
        message: "اعلان این دستگاه خاموش است.",
      });
      host.runs[0]!.done.resolve();
    });
    await settle();
    expect(cardText("registration")).toBe("فعال نشده");
    expect(key("push-settings-message")!.textContent).toBe("اعلان این دستگاه خاموش است.");
  });

  it("an action that fails shows the panel's failure text through the host", async () => {
    const host = new FakePushHost();
    const { open } = show(host);
    await open();
    fireEvent.click(button("فعال‌سازی و بررسی اتصال"));
    await act(async () => host.runs[0]!.done.reject(new Error("broken")));
    await settle();
    expect(host.shown).toEqual([["بررسی اعلان کامل نشد؛ دوباره تلاش کنید.", 1]]);
    expect(key("push-settings-message")!.textContent).toBe("بررسی اعلان کامل نشد؛ دوباره تلاش کنید.");
    expect(key("push-settings-register")!.hasAttribute("disabled")).toBe(false);
  });

  it("a press drawn for an earlier attempt generation does nothing", async () => {
    const host = new FakePushHost();
    const { open } = show(host);
    await open();
    // A new generation the panel has not been drawn for yet.
    host.attemptGeneration = 2;
    fireEvent.click(button("فعال‌سازی و بررسی اتصال"));
    fireEvent.click(button("خاموش کردن اعلان این دستگاه"));
    await settle();
    expect(host.runs).toEqual([]);
  });

  it.each([
    ["no longer usable", (host: FakePushHost) => (host.usable = false)],
    ["gone", (host: FakePushHost) => (host.mounted = false)],
  ])("a press drawn while the host was usable does nothing once it is %s", async (_case, change) => {
    const host = new FakePushHost();
    const { open } = show(host);
    await open();
    // Changed without a publish: the buttons still look enabled.
    change(host);
    fireEvent.click(button("فعال‌سازی و بررسی اتصال"));
    fireEvent.click(button("خاموش کردن اعلان این دستگاه"));
    await settle();
    expect(host.runs).toEqual([]);
  });

  it("a failure after the host moved to another generation shows nothing", async () => {
    const host = new FakePushHost();
    const { open } = show(host);
    await open();
    fireEvent.click(button("فعال‌سازی و بررسی اتصال"));
    host.attemptGeneration = 2;
    await act(async () => host.runs[0]!.done.reject(new Error("broken")));
    await settle();
    expect(host.shown).toEqual([]);
    expect(key("push-settings-message")).toBeNull();
  });

  it("opens the phone's settings: in general, and for each card's kind", async () => {
    const host = new FakePushHost();
    const { open, channelCalls } = show(host);
    await open();
    fireEvent.click(button("تنظیمات اعلان گوشی"));
    fireEvent.click(button("تنظیمات اعلان تماس خصوصی"));
    fireEvent.click(button("تنظیمات اعلان‌های تیوکگرام"));
    fireEvent.click(button("تنظیمات اعلان پیام‌ها"));
    await settle();
    const settings = channelCalls.filter((call) => call.method === "settings");
    expect(settings.map((call) => call.args)).toEqual([
      {},
      { kind: "calls" },
      { kind: "social" },
      { kind: "messages" },
    ]);
    expect(key("push-status-settings-registration")).toBeNull();
  });

  it("with the password asked at every start, the direct card offers only its stop", async () => {
    const host = new FakePushHost({}, testIdentity({ alwaysLock: true }));
    const { open } = show(host);
    await open();
    expect(key("domestic-notification-start")!.hasAttribute("disabled")).toBe(true);
    expect(key("domestic-notification-always-lock")).not.toBeNull();
    expect(key("domestic-notification-stop")!.hasAttribute("disabled")).toBe(false);
  });

  it("reads right to left in English too, with its texts from the catalog", async () => {
    const host = new FakePushHost({ ...fresh, socialPermitted: false, socialReady: false });
    const { open } = show(host, { language: AppLanguage.en, style: TavikStyle.dark });
    await open();
    const dialog = screen.getByRole("dialog", { name: "Message notifications" });
    expect(dialog.closest('[dir="rtl"]')).not.toBeNull();
    expect(cardText("messages")).toBe("Ready to receive");
    expect(cardText("calls")).toBe("Call permission is off on the phone");
    expect(button("Turn on and check the connection")).toBeTruthy();
    expect(key("push-status-social")!.textContent).toContain("Tavikgram notifications");
    expect(cardText("social")).toBe("Tavikgram permission is off on the phone");
    expect(button("Tavikgram notifications settings")).toBeTruthy();
    expect(key("domestic-notification-status")!.textContent).toBe("Off; turn this option on to start again");
  });
});
