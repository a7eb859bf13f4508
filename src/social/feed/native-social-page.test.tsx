/*
 * Renders the social page against a local test server and a hand-driven clock, and checks when it
 * shows the feed and when the sign-in text. Each test gets its own server, client pool and clock,
 * so time moves only when a test advances it.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope, loadUiCatalog } from "../../core/l10n";
import { SharedHttpClientPool } from "../../core/network";
import { overridePlatform } from "../../platform";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { json, startTestServer, type TestServer } from "../../../tests/support/https-test-server";
import { NativeSocialPage, socialSignInRequiredText } from "./native-social-page";

let server: TestServer;
let pool: SharedHttpClientPool;
let clock: ManualClock;
let restore: () => void;
beforeEach(async () => {
  clock = new ManualClock();
  // Replaced before a page is rendered, so that the expiry timer is set on the manual clock.
  restore = overridePlatform({ clock });
  server = await startTestServer(json(200, { ok: true }));
  pool = new SharedHttpClientPool();
});
afterEach(async () => {
  // Clients close before the server they talk to, and the platform is put back last.
  pool.close();
  await server.close();
  restore();
});

function show(fields: Parameters<typeof testIdentity>[0], language = AppLanguage.fa) {
  // The given fields are spread last, so a test can override the default role.
  const session = new ValueNotifier(testIdentity({ id: "u-1001", role: "student", ...fields }));
  const view = render(
    <AppLanguageScope language={language}>
      <NativeSocialPage
        origin={server.origin}
        session={session}
        kind="post"
        title="تیوکگرام"
        room={null}
        videoEntry={null}
        unifiedMessenger={false}
        leaseFactory={() => pool.lease()}
      />
    </AppLanguageScope>,
  );
  return { session, view };
}

/**
 * Accepts the loading placeholder as well as the page, since the feed's code may still be loading.
 */
const feedShown = () =>
  document.querySelector('[data-key="social-page"], [data-part="lazy-loading"]') !== null;

describe("NativeSocialPage", () => {
  it("closes the transport on its timer when the session expires unrenewed", async () => {
    show({ expires: clock.now() + 60_000 });
    await waitFor(() => expect(feedShown()).toBe(true));
    // Exactly the session's remaining time, so the timer is due. `act` lets React apply the change
    // it causes.
    act(() => clock.advance(60_000));
    await screen.findByText(socialSignInRequiredText);
    expect(feedShown()).toBe(false);
  });

  it("moves its timer with a renewed session and keeps the feed", async () => {
    const { session } = show({ expires: clock.now() + 60_000 });
    await waitFor(() => expect(feedShown()).toBe(true));
    act(() => {
      session.value = testIdentity({ id: "u-1001", role: "student", expires: clock.now() + 120_000 });
    });
    // At 90 s the first expiry of 60 s has passed but the renewed one of 120 s has not. The next
    // 30 s reach it.
    act(() => clock.advance(90_000));
    expect(feedShown()).toBe(true);
    act(() => clock.advance(30_000));
    await screen.findByText(socialSignInRequiredText);
  });

  it.each(["family", "finance"] as const)("never shows the feed to the role %s", async (role) => {
    // The session is still good for 60 s, so the role alone brings up the text.
    show({ role, expires: clock.now() + 60_000 });
    await screen.findByText(socialSignInRequiredText);
  });

  it.each([
    [AppLanguage.en, "A valid sign-in is required to show this content.", "ltr"],
    [AppLanguage.tr, "Bu içeriği göstermek için geçerli bir giriş gerekli.", "ltr"],
    [AppLanguage.fa, socialSignInRequiredText, "rtl"],
  ])("asks for a valid sign-in in %s, in its direction", async (language, text, direction) => {
    // Loaded before rendering, so the translated text is there to be found.
    await loadUiCatalog(language, ["workspace"]);
    show({ role: "family", expires: clock.now() + 60_000 }, language);
    const shown = await screen.findByText(text);
    expect(shown.closest("[data-key='social-sign-in-required']")!.getAttribute("dir")).toBe(direction);
  });

  // A notice id leads to the notifications page even though `kind` is still "post".
  it("shows the notifications page for a notice", async () => {
    const session = new ValueNotifier(
      testIdentity({ id: "u-1001", role: "student", expires: clock.now() + 60_000 }),
    );
    render(
      <NativeSocialPage
        origin={server.origin}
        session={session}
        kind="post"
        leaseFactory={null}
        noticeId="n-1"
      />,
    );
    await waitFor(() =>
      expect(document.querySelector('[data-key="tavikgram-notifications-page"]')).not.toBeNull(),
    );
    // Its list scrolls by the keyboard too: the scrolling column takes the focus.
    const list = document.querySelector<HTMLElement>('[data-key="tavikgram-notices-list"]')!;
    // Focusing an element that can't take focus leaves `activeElement` as it was, so the check
    // below would fail.
    list.focus();
    expect(document.activeElement).toBe(list);
  });
});
