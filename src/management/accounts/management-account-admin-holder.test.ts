/*
 * Runs the account holder against a test server scripted to answer with one supervisor profile.
 * Each test starts with its own server, client pool, lease and holder, and the paths the server
 * recorded show whether a call reached the network. The teardown goes from the user to the used:
 * holder first, then the pool its lease came from, then the server.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool, type HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { failureOf, json, startTestServer, type TestServer } from "../../../tests/support/https-test-server";
import { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
import { ManagementAccountAdminHolder } from "./management-account-admin-holder";
import { ManagementAccountFailure } from "./management-account-records";

const ownProfile = {
  id: "sup-1",
  role: "supervisor",
  name: "ناظر",
  grade: "",
  major: "",
  identityRevision: 1,
};

const supervisor = (): AppIdentitySession =>
  testIdentity({ id: "sup-1", role: "supervisor", studentKind: null });

let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;
let holder: ManagementAccountAdminHolder;

beforeEach(async () => {
  server = await startTestServer(json(200, ownProfile));
  pool = new SharedHttpClientPool();
  lease = pool.lease();
  const identity = new ValueNotifier(supervisor());
  holder = new ManagementAccountAdminHolder(
    lease,
    server.origin,
    false,
    new ValueNotifier<string | null>("c".repeat(64)),
    identity,
  );
});

afterEach(async () => {
  holder.close();
  pool.close();
  await server.close();
});

describe("the account administration holder", () => {
  it("reads the profile and the page through one client built once", async () => {
    expect((await holder.profile()).id).toBe("sup-1");
    const opened = holder.open(HttpManagementAccountAdminSource);
    expect(holder.open(HttpManagementAccountAdminSource)).toBe(opened);
    expect(opened.isClosed).toBe(false);
    // The profile read is the sole request: neither of the two `open` calls sends anything, and
    // both return the client that `profile` had already built.
    expect(server.requests.map((request) => request.path)).toEqual(["/v2/account/profile"]);
  });

  it("closes what it built and answers 401 after closing, without touching the shell's lease", async () => {
    const opened = holder.open(HttpManagementAccountAdminSource);
    holder.close();
    expect(opened.isClosed).toBe(true);
    const failure = await failureOf(holder.profile());
    expect(failure).toBeInstanceOf(ManagementAccountFailure);
    expect((failure as ManagementAccountFailure).code).toBe(401);
    // The 401 came from the closed client itself, since the server would have answered 200.
    expect(server.requests).toHaveLength(0);
    // A second holder on the same lease shows that closing the first left the lease usable. It
    // also replaces the shared variable, so the teardown closes this one.
    holder = new ManagementAccountAdminHolder(
      lease,
      server.origin,
      false,
      new ValueNotifier<string | null>("c".repeat(64)),
      new ValueNotifier(supervisor()),
    );
    expect((await holder.profile()).id).toBe("sup-1");
  });

  it("closed before first use, builds a closed client", () => {
    // With nothing built yet, `close` just sets the flag; `open` then builds the client and closes
    // it at once.
    holder.close();
    expect(holder.open(HttpManagementAccountAdminSource).isClosed).toBe(true);
  });
});
