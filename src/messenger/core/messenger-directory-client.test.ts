import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure, SharedHttpClientPool } from "../../core/network";
import { json, startTestServer, waitFor, type TestServer } from "../../../tests/support/https-test-server";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { messengerCallDirectory } from "./messenger-call-directory";
import { messengerDescriptorId } from "./messenger-descriptor";
import {
  descriptorRefusedText,
  MessengerDirectoryClient,
  type DirectorySession,
} from "./messenger-directory-client";

let server: TestServer;
let pool: SharedHttpClientPool;
beforeAll(async () => {
  server = await startTestServer();
  pool = new SharedHttpClientPool();
});
afterAll(async () => {
  pool.close();
  await server.close();
});

const session: DirectorySession = {
  access: "a".repeat(64),
  id: "s1",
  role: "student",
  expires: Date.now() + 3_600_000,
};
let sessions: ValueNotifier<DirectorySession | null>;
let client: MessengerDirectoryClient;
beforeEach(() => {
  sessions = new ValueNotifier<DirectorySession | null>(session);
  client = new MessengerDirectoryClient(pool.lease(), () => true, server.origin, sessions);
});
afterEach(() => client.dispose());

const binding = { version: 1, id: "as1", studentId: "s1", advisorId: "a1", assignmentRevision: "r3" };
const descriptor = (
  over: Record<string, unknown> = {},
  kind = "privateAdvisor",
  b: Record<string, unknown> = binding,
) => ({
  version: 1,
  id: messengerDescriptorId(kind as "privateAdvisor", b),
  kind,
  binding: b,
  participants: kind === "managementDirect" ? [b.managerId, b.peerId] : [b.studentId, b.advisorId],
  capabilities: {
    text: true,
    read: true,
    seen: true,
    reactions: true,
    voice: true,
    pdf: true,
    audioCall: false,
  },
  ...over,
});

describe("the descriptor client", () => {
  test("asks with exactly the bearer and no-store, and gives the checked descriptor", async () => {
    server.handle(json(200, descriptor()));
    const resolved = await client.resolve("privateAdvisor", "s1");
    expect(resolved.id).toBe(descriptor().id);
    const sent = server.requests.at(-1)!;
    expect(sent.path).toBe("/v2/messenger/descriptor?kind=privateAdvisor&targetId=s1");
    expect(sent.headers.authorization).toBe(`Bearer ${session.access}`);
    expect(sent.headers["cache-control"]).toBe("no-store");
  });

  test("a reply of 16384 bytes is read; one byte more is too large", async () => {
    const padded = (size: number) => (_req: unknown, res: import("node:http").ServerResponse) => {
      const text = JSON.stringify(descriptor());
      res.writeHead(200, { "content-type": "application/json" });
      res.end(text + " ".repeat(size - Buffer.byteLength(text)));
    };
    server.handle(padded(16_384));
    await expect(client.resolve("privateAdvisor", "s1")).resolves.toBeTruthy();
    server.handle(padded(16_385));
    await expect(client.resolve("privateAdvisor", "s1")).rejects.toThrow("Descriptor too large");
  });

  test.each([
    ["a refusal", json(403, {}), descriptorRefusedText],
    ["a reply that is not JSON", json(200, descriptor(), "text/plain"), "JSON descriptor required"],
    ["a descriptor of another kind", json(200, descriptor({}, "work")), "Unexpected conversation target"],
  ])("%s fails", async (_name, handler, message) => {
    server.handle(handler);
    await expect(client.resolve("privateAdvisor", "s1")).rejects.toThrow(message);
  });

  test("a 401 is the conversation's refusal, not the end of the session", async () => {
    server.handle(json(401, {}));
    const failure = await client.resolve("privateAdvisor", "s1").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccountFailure);
    expect(failure).toMatchObject({ status: 401, message: descriptorRefusedText });
    expect(sessions.value).toBe(session);
  });

  test("a management target that is the account itself is refused even when listed", async () => {
    const grant = {
      version: 1,
      id: "g1",
      managerId: "m1",
      peerId: "s1",
      peerRole: "student",
      grantRevision: 1,
    };
    server.handle(json(200, descriptor({}, "managementDirect", grant)));
    await expect(client.resolve("managementDirect", "s1")).rejects.toThrow("Unexpected conversation target");
    await expect(client.resolve("managementDirect", "m1")).resolves.toBeTruthy();
    await expect(client.resolve("managementDirect", "bad id")).rejects.toThrow("Stable target ID required");
  });

  test.each([
    ["the access token", { access: "b".repeat(64) }],
    ["the role", { role: "advisor" }],
    ["the expiry", { expires: session.expires + 1 }],
  ])("a change of %s while waiting ends the request", async (_name, change) => {
    server.handle(() => undefined);
    const asked = server.requests.length;
    const waiting = client.resolve("privateAdvisor", "s1");
    await waitFor(() => server.requests.length > asked);
    sessions.value = { ...session, ...change };
    await expect(waiting).rejects.toThrow("Messenger discovery scope changed");
  });

  test("dispose ends a request in flight and the next one", async () => {
    server.handle(() => undefined);
    const asked = server.requests.length;
    const waiting = client.resolve("privateAdvisor", "s1");
    await waitFor(() => server.requests.length > asked);
    client.dispose();
    await expect(waiting).rejects.toThrow("Messenger discovery scope changed");
    await expect(client.resolve("privateAdvisor", "s1")).rejects.toThrow("Messenger discovery scope changed");
  });

  test("an expired session or an owner that lost interest never asks", async () => {
    const before = server.requests.length;
    sessions.value = { ...session, expires: Date.now() - 1 };
    await expect(client.resolve("privateAdvisor", "s1")).rejects.toThrow("Messenger discovery scope changed");
    const idle = new MessengerDirectoryClient(pool.lease(), () => false, server.origin, sessions);
    await expect(idle.resolve("privateAdvisor", "s1")).rejects.toThrow("Messenger discovery scope changed");
    idle.dispose();
    expect(server.requests.length).toBe(before);
    expect(() => new MessengerDirectoryClient(null, () => true, "http://x.test", sessions)).toThrow(
      "HTTPS application origin required",
    );
  });
});

describe("the call host's directory", () => {
  test("resolves through the client it makes on first use, and a dispose reaches it", async () => {
    server.handle(json(200, descriptor()));
    const directory = messengerCallDirectory(pool.lease(), () => true, server.origin, sessions);
    expect((await directory.resolve("privateAdvisor", "s1")).id).toBe(descriptor().id);
    directory.dispose();
    await expect(directory.resolve("privateAdvisor", "s1")).rejects.toThrow(
      "Messenger discovery scope changed",
    );
  });

  test("a dispose before the client is made still disposes it, and a refused origin is told by the lookup", async () => {
    const before = server.requests.length;
    const early = messengerCallDirectory(pool.lease(), () => true, server.origin, sessions);
    early.dispose();
    await expect(early.resolve("privateAdvisor", "s1")).rejects.toThrow("Messenger discovery scope changed");
    const refused = messengerCallDirectory(null, () => true, "http://x.test", sessions);
    await expect(refused.resolve("privateAdvisor", "s1")).rejects.toThrow(
      "HTTPS application origin required",
    );
    refused.dispose();
    expect(server.requests.length).toBe(before);
  });
});

describe("the stand-in's descriptor read", () => {
  const live = standInForFile();

  test("names a student's advisor conversation, checked by the real client", async () => {
    const access = await standInAccess(live.standIn, "09121000001", "student");
    const notifier = new ValueNotifier<DirectorySession | null>({
      access,
      id: "u-1001",
      role: "student",
      expires: Date.now() + 600_000,
    });
    const real = new MessengerDirectoryClient(live.pool.lease(), () => true, live.standIn.origin, notifier);
    try {
      const resolved = await real.resolve("privateAdvisor", "u-1001");
      expect(resolved.participants).toEqual(["u-1001", "u-1004"]);
      expect(resolved.allows("audioCall")).toBe(true);
      expect((await real.resolve("work", "u-1001")).allows("audioCall")).toBe(false);
      await expect(real.resolve("privateAdvisor", "u-1008")).rejects.toMatchObject({ status: 403 });
    } finally {
      real.dispose();
    }
  });
});
