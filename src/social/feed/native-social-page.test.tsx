import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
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
  restore = overridePlatform({ clock });
  server = await startTestServer(json(200, { ok: true }));
  pool = new SharedHttpClientPool();
});
afterEach(async () => {
  pool.close();
  await server.close();
  restore();
});

function show(fields: Parameters<typeof testIdentity>[0]) {
  const session = new ValueNotifier(testIdentity({ id: "u-1001", role: "student", ...fields }));
  const view = render(
    <NativeSocialPage
      origin={server.origin}
      session={session}
      kind="post"
      title="تیوکگرام"
      room={null}
      videoEntry={null}
      unifiedMessenger={false}
      leaseFactory={() => pool.lease()}
    />,
  );
  return { session, view };
}

const feedShown = () =>
  document.querySelector('[data-key="social-page"], [data-part="lazy-loading"]') !== null;

describe("NativeSocialPage", () => {
  it("closes the transport on its timer when the session expires unrenewed", async () => {
    show({ expires: clock.now() + 60_000 });
    await waitFor(() => expect(feedShown()).toBe(true));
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
    act(() => clock.advance(90_000));
    expect(feedShown()).toBe(true);
    act(() => clock.advance(30_000));
    await screen.findByText(socialSignInRequiredText);
  });

  it.each(["family", "finance"] as const)("never shows the feed to the role %s", async (role) => {
    show({ role, expires: clock.now() + 60_000 });
    await screen.findByText(socialSignInRequiredText);
  });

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
  });
});
