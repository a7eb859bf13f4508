/*
 * Tests the advisor destination builders with clients leased from a real pool and a local HTTPS
 * test server. `shell` builds a workspace state with just the fields these builders read and
 * counts the leases taken and closed. The tests cover what the binding digests depend on, which
 * destinations exist and in what order, when verification is refused, and every way the dial
 * hand-off can end. For the dialer, a host channel handler records the phone it is given and
 * returns a fixed answer.
 */
import { isValidElement, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../../tests/support/https-test-server";
import { testIdentity } from "../../tests/support/identity-session";
import { AdvisorWorkspaceRoutes } from "../advisor";
import { ValueNotifier } from "../core/change-notifier";
import { SharedHttpClientPool, type HttpClient } from "../core/network";
import { installHostChannel } from "../platform";
import type { AppIdentitySession } from "../signin";
import {
  academicBindingDigest,
  academicFollowupsInputs,
  academicFollowupsName,
  academicNoticeName,
  advisorAnalysisDestinations,
  advisorConnectionChanged,
  advisorStudentVerify,
  analysisDestinationLabels,
  dialAdvisorStudent,
} from "./advisor-destinations";
import type { WorkspaceState } from "./workspace-state";

let server: TestServer;
let pool: SharedHttpClientPool;
/**
 * Holds the removers of host handlers installed inside a test. They run after it in reverse order,
 * so a later handler goes before an earlier one.
 */
const undo: (() => void)[] = [];

beforeEach(async () => {
  // Answers 404 until a test sets its own handler, so an unexpected request fails instead of
  // passing unnoticed.
  server = await startTestServer(json(404, {}));
  pool = new SharedHttpClientPool();
});

afterEach(async () => {
  while (undo.length > 0) undo.pop()!();
  pool.close();
  await server.close();
});

/**
 * For `stable`, leaving it out and passing null differ: left out it becomes "g-1", while null
 * means no stable session.
 */
interface ShellFields {
  id?: string;
  role?: AppIdentitySession["role"];
  stable?: string | null;
  personal?: object | null;
}

/** The parts of the shell these builders read, with a count of the leases it closed. */
function shell(fields: ShellFields = {}) {
  const session = testIdentity({
    id: fields.id ?? "u-1004",
    role: fields.role ?? "advisor",
    studentKind: null,
  });
  // Returned as the same object the lease updates, so a test reads the final numbers after its
  // call has ended.
  const closed = { count: 0, leased: 0 };
  const lease = (): HttpClient => {
    const client = pool.lease();
    closed.leased++;
    // The original is bound before it is replaced; calling `client.close` from inside the wrapper
    // would make it call itself without end.
    const close = client.close.bind(client);
    client.close = (force?: boolean) => {
      // Counts every call, so an expected count of 1 also shows that the client was not closed
      // twice.
      closed.count++;
      close(force);
    };
    return client;
  };
  // The cast hides the fields left out: a builder that starts to read another one gets undefined
  // here, with no type error.
  const state = {
    inputs: {
      origin: server.origin,
      session,
      stableSessionGeneration: fields.stable === undefined ? "g-1" : fields.stable,
    },
    examSession: new ValueNotifier<AppIdentitySession>(session),
    grantedLeaseFactory: lease,
    personalAdvisorSource: fields.personal ?? null,
    mounted: true,
  } as unknown as WorkspaceState;
  return { state, closed };
}

/**
 * The ids and the revision repeat what the dial tests ask for: "s-1", "b-1" and 3.
 */
const contact = (phone: string | null) =>
  json(200, { version: 1, studentId: "s-1", bindingId: "b-1", assignmentRevision: 3, phone });

describe("the academic follow-ups' binding", () => {
  it("gives two accounts on one phone different digests, and the notice its own", () => {
    const first = shell({ id: "u-1004" }).state;
    const second = shell({ id: "u-1005" }).state;
    const digest = academicBindingDigest(first, academicFollowupsName);
    expect(digest).toMatch(/^[a-f0-9]{64}$/);
    expect(academicBindingDigest(second, academicFollowupsName)).not.toBe(digest);
    // Same account and session, so the name alone makes this digest differ.
    expect(academicBindingDigest(first, academicNoticeName)).not.toBe(digest);
    expect(academicFollowupsInputs(first).digest).toBe(digest);
    // Another role or sign-in of the same account is another binding too.
    expect(academicBindingDigest(shell({ role: "supervisor" }).state, academicFollowupsName)).not.toBe(
      digest,
    );
    expect(academicBindingDigest(shell({ stable: "g-2" }).state, academicFollowupsName)).not.toBe(digest);
  });

  // Both conditions are needed: the second row fails on the session alone, the last two on the
  // role alone.
  it.each([
    ["an advisor with a stable session", "advisor", "g-1", true],
    ["an advisor without one", "advisor", null, false],
    ["a supervisor", "supervisor", "g-1", false],
    ["a main account", "main", "g-1", false],
  ] as const)("keeps a journal for %s: %s", (_, role, stable, kept) => {
    const { journal, digest } = academicFollowupsInputs(shell({ role, stable }).state);
    expect(journal !== null).toBe(kept);
    // The journal must carry the digest handed to the page, so the two belong to one binding.
    if (journal !== null) expect(journal.binding).toBe(digest);
  });
});

describe("the analysis destinations", () => {
  // Its content does not matter; only whether a section has a builder decides if its label
  // appears.
  const page = () => null;
  it.each([
    ["every section", ["reports", "communications"], Object.values(analysisDestinationLabels)],
    [
      "no communications",
      ["reports"],
      [
        analysisDestinationLabels.followup,
        analysisDestinationLabels.reports,
        analysisDestinationLabels.exams,
        analysisDestinationLabels.guardians,
      ],
    ],
  ] as const)("with %s", (_, sections, labels) => {
    const routes = new AdvisorWorkspaceRoutes(sections.map((section) => [section, page] as const));
    const destinations = advisorAnalysisDestinations(shell().state, routes);
    // A Map keeps insertion order, so this checks the order of the entries as well as their
    // presence.
    expect([...destinations.keys()]).toEqual(labels);
    // Calling the builder only creates the fence element. Nothing is rendered, so its props can be
    // read directly.
    const built = destinations.get(analysisDestinationLabels.exams)!("s-1", "سارا");
    expect(isValidElement(built) && (built as ReactElement<{ studentId: string }>).props.studentId).toBe(
      "s-1",
    );
  });

  it("verifies through the personal advisor source of its build, and fails once it was replaced", async () => {
    const asked: unknown[] = [];
    const source = {
      verifyStudentContinuity: async (studentId: string, viewerId: string) => {
        asked.push([studentId, viewerId]);
        return "k-1";
      },
    };
    const { state } = shell({ personal: source });
    const verify = advisorStudentVerify(state, "s-1");
    await expect(verify()).resolves.toBe("k-1");
    // The viewer is the account of the session, not the student.
    expect(asked).toEqual([["s-1", "u-1004"]]);
    // The copy has the same method but is another object. Verification compares identity, so a
    // route built on the earlier source must fail.
    (state as { personalAdvisorSource: object | null }).personalAdvisorSource = { ...source };
    await expect(verify()).rejects.toThrow(advisorConnectionChanged);
    // Without a source at build time the route cannot verify either, and rejects with the same
    // message.
    await expect(advisorStudentVerify(shell().state, "s-1")()).rejects.toThrow(advisorConnectionChanged);
  });
});

describe("the dial hand-off", () => {
  // Installs a handler that always gives this answer and returns the list of arguments it
  // received. An empty list shows that the dialer was never reached.
  function dialer(answer: string) {
    const calls: unknown[] = [];
    undo.push(
      installHostChannel("tavik/advisor_student_dialer", async (_method, args) => {
        calls.push(args);
        return answer;
      }),
    );
    return calls;
  }

  it("opens the dialer with the phone the service gives", async () => {
    const calls = dialer("opened");
    server.handle(contact("09121234567"));
    const { state, closed } = shell();
    await expect(dialAdvisorStudent(state, "s-1", "b-1", 3, () => true)).resolves.toBe("opened");
    expect(calls).toEqual([{ phone: "09121234567" }]);
    // One client leased and closed once: the hand-off cleans up after success too.
    expect(closed).toEqual({ count: 1, leased: 1 });
  });

  it("answers missingPhone when the service has no phone", async () => {
    const calls = dialer("opened");
    // A null phone is a valid reply, so the result is an answer and not an error, and the dialer
    // stays untouched.
    server.handle(contact(null));
    const { state, closed } = shell();
    await expect(dialAdvisorStudent(state, "s-1", "b-1", 3, () => true)).resolves.toBe("missingPhone");
    expect(calls).toEqual([]);
    expect(closed.count).toBe(1);
  });

  it("answers cancelled when the page closed during the contact request", async () => {
    const calls = dialer("opened");
    let open = true;
    server.handle((req, res) => {
      // Set before the reply is sent, so the check after the awaited request already finds the
      // page closed although a phone arrived.
      open = false;
      // The JSON handler is called by hand with an empty body, since the reply does not depend on
      // what was sent.
      void contact("09121234567")(req, res, Buffer.alloc(0));
    });
    const { state, closed } = shell();
    await expect(dialAdvisorStudent(state, "s-1", "b-1", 3, () => open)).resolves.toBe("cancelled");
    expect(calls).toEqual([]);
    expect(closed.count).toBe(1);
  });

  it("answers cancelled before asking when the caller is no longer current", async () => {
    const { state, closed } = shell();
    // The first check fails before a client is leased, so there is no request and nothing to
    // close.
    await expect(dialAdvisorStudent(state, "s-1", "b-1", 3, () => false)).resolves.toBe("cancelled");
    expect(server.requests).toHaveLength(0);
    expect(closed.leased).toBe(0);
  });

  it("passes a failed contact request on after closing the client", async () => {
    server.handle(json(403, { error: "forbidden" }));
    const { state, closed } = shell();
    // The rejection must reach the caller with its status, while the `finally` block still closes
    // the client.
    await expect(dialAdvisorStudent(state, "s-1", "b-1", 3, () => true)).rejects.toMatchObject({
      status: 403,
    });
    expect(closed.count).toBe(1);
  });
});
