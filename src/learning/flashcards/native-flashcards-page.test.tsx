/*
 * Checks how the flashcards host makes, keeps and replaces its learning account, using a local
 * HTTPS server whose replies are held back. Most tests render `Host`, which passes `Probe` as the
 * page; the probe records the props of each commit in `shown`, and the tests read the current
 * account from there. `beforeEach` resets the session, the records and the reply handler, while
 * the server and client pool last for the whole run.
 */
import { act, render } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { startTestServer, waitFor, type TestServer } from "../../../tests/support/https-test-server";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import type { LiveAccount } from "../account/live-account";
import type { LiveFlashcardsPageProps } from "./live-flashcards-page";
import { NativeFlashcardsPage } from "./native-flashcards-page";

// The flashcards host with a probe in place of the flashcards page, over a scripted HTTPS service.

let server: TestServer;
let pool: SharedHttpClientPool;
let release: (() => void) | null;
beforeAll(async () => {
  server = await startTestServer();
  pool = new SharedHttpClientPool();
});
afterAll(async () => {
  release?.();
  pool.close();
  await server.close();
});

const reminderId = "ab".repeat(32);
let session: ValueNotifier<AppIdentitySession>;
let shown: LiveFlashcardsPageProps[];
let leases: number;
/**
 * Counting here reveals a needless second account: one account takes one lease, so `leases` stays
 * 1 while the account is kept.
 */
const lease = () => {
  leases++;
  return pool.lease();
};

function Probe(props: LiveFlashcardsPageProps) {
  // With no dependency list the effect runs after every commit, and as a layout effect it has run
  // by the time `render` or `rerender` returns.
  useLayoutEffect(() => {
    shown.push(props);
  });
  return <div data-probe="flashcards" />;
}

beforeEach(() => {
  session = new ValueNotifier(testIdentity());
  shown = [];
  leases = 0;
  release = null;
  // Emptied in place because the array belongs to the server; the wait for exactly one request
  // depends on starting from zero.
  server.requests.length = 0;
  // Every flashcards read waits until the test lets it go.
  server.handle(async (_req, res) => {
    await new Promise<void>((resolve) => (release = resolve));
    res.writeHead(503, { "content-type": "application/json" });
    res.end("{}");
  });
});

function Host({
  notifier = session,
  reminder = null,
}: {
  notifier?: ValueNotifier<AppIdentitySession>;
  reminder?: string | null;
}) {
  return (
    <NativeFlashcardsPage
      origin={server.origin}
      session={notifier}
      leaseFactory={lease}
      reminderId={reminder}
      page={Probe}
    />
  );
}

const last = () => shown[shown.length - 1]!;

describe("the flashcards host", () => {
  test("gives the page its account, the fixed flag and the tapped reminder", () => {
    render(<Host reminder={reminderId} />);
    expect([last().fixed, last().reminderId, last().account.connected]).toEqual([true, reminderId, true]);
    expect(leases).toBe(1);
  });

  test("without a probe the host shows the flashcards screen", () => {
    render(
      <NativeFlashcardsPage origin={server.origin} session={session} leaseFactory={null} reminderId={null} />,
    );
    expect(document.querySelector('[data-key="flash-theme-cover"]')).not.toBeNull();
  });

  // Each render builds a new inputs object, so keeping the account relies on `update` comparing
  // the three fields by identity; the reminder id is not among them.
  test("equal inputs keep the account; a new reminder id alone keeps it too", () => {
    const { rerender } = render(<Host />);
    const first = last().account;
    rerender(<Host />);
    rerender(<Host reminder={reminderId} />);
    expect(last().account).toBe(first);
    expect(last().reminderId).toBe(reminderId);
    expect([first.disposed, leases]).toEqual([false, 1]);
  });

  test("a new session notifier disposes the account, aborting its request, and the page gets a new one", async () => {
    const { rerender } = render(<Host />);
    const first: LiveAccount = last().account;
    // Left unawaited so that the request is still open when the session changes.
    const loading = first.loadFlashcards({ subjectId: "", lessonId: "", offset: 0 });
    await waitFor(() => server.requests.length === 1);
    expect(first.transport.transfersInFlight).toBe(1);
    // The replacement notifier is a different object, which is enough to swap accounts. `update`
    // runs during render, so the old account is already disposed when `rerender` returns.
    rerender(<Host notifier={new ValueNotifier(testIdentity())} />);
    expect(first.disposed).toBe(true);
    // The held reply is never needed: the exchange ended with the account.
    await loading;
    expect(first.transport.transfersInFlight).toBe(0);
    expect(first.error).toBeNull();
    expect(last().account).not.toBe(first);
    expect(shown.every((props) => props.account === first || props.account === last().account)).toBe(true);
    expect(last().account.disposed).toBe(false);
  });

  test("after disposal no account is left undisposed", async () => {
    const { rerender, unmount } = render(<Host />);
    rerender(<Host notifier={new ValueNotifier(testIdentity())} />);
    const accounts = new Set(shown.map((props) => props.account));
    unmount();
    // `unmount` defers disposal to a microtask so a remount can cancel it; this await lets that
    // microtask run before the check.
    await act(() => Promise.resolve());
    expect(accounts.size).toBe(2);
    expect([...accounts].every((account) => account.disposed && !account.transport.hasSession)).toBe(true);
  });
});
