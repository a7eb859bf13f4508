import { randomBytes } from "node:crypto";
import { createSocket } from "node:dgram";
import { readFileSync } from "node:fs";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { callChromiumArgs, chromiumArgs, chromiumPath } from "./support/chromium-args";
import { lockHeld } from "./support/e2e-run";
import {
  startTurnRelay,
  startTurnRelayForTest,
  type TurnRelay,
  type TurnTransport,
} from "./support/turn-relay";

const relay = startTurnRelayForTest();

// Just enough STUN (RFC 5389) to ask the relay something: a header, and attributes read back.
const magicCookie = 0x2112a442;
const bindingRequest = 0x0001;
const bindingSuccess = 0x0101;
const allocateRequest = 0x0003;
const allocateError = 0x0113;

function stunMessage(type: number, attributes: Buffer = Buffer.alloc(0)): Buffer {
  const header = Buffer.alloc(20);
  header.writeUInt16BE(type, 0);
  header.writeUInt16BE(attributes.length, 2);
  header.writeUInt32BE(magicCookie, 4);
  randomBytes(12).copy(header, 8);
  return Buffer.concat([header, attributes]);
}

function stunAttributes(message: Buffer): Map<number, Buffer> {
  const attributes = new Map<number, Buffer>();
  let at = 20;
  while (at + 4 <= message.length) {
    const type = message.readUInt16BE(at);
    const length = message.readUInt16BE(at + 2);
    attributes.set(type, message.subarray(at + 4, at + 4 + length));
    at += 4 + Math.ceil(length / 4) * 4;
  }
  return attributes;
}

/** Sends `request` to the relay's port; the answer with the same transaction id, or null after `waitMs`. */
function stunExchange(
  transport: TurnTransport,
  port: number,
  request: Buffer,
  waitMs = 3000,
): Promise<Buffer | null> {
  const transaction = request.subarray(8, 20);
  return new Promise((resolve) => {
    let done = false;
    let close = (): void => {};
    const finish = (answer: Buffer | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      close();
      resolve(answer);
    };
    const timer = setTimeout(() => finish(null), waitMs);
    const accept = (message: Buffer): void => {
      if (message.length >= 20 && message.subarray(8, 20).equals(transaction)) finish(message);
    };
    if (transport === "udp") {
      const socket = createSocket("udp4");
      close = () => socket.close();
      socket.on("message", accept);
      socket.on("error", () => finish(null));
      socket.send(request, port, "127.0.0.1");
    } else {
      const socket = connect(port, "127.0.0.1", () => socket.write(request));
      close = () => socket.destroy();
      let received = Buffer.alloc(0);
      socket.on("data", (chunk) => {
        received = Buffer.concat([received, chunk]);
        if (received.length >= 20 && received.length >= 20 + received.readUInt16BE(2)) accept(received);
      });
      socket.on("error", () => finish(null));
    }
  });
}

async function answersBinding(transport: TurnTransport, port: number, waitMs?: number): Promise<boolean> {
  const answer = await stunExchange(transport, port, stunMessage(bindingRequest), waitMs);
  return answer?.readUInt16BE(0) === bindingSuccess;
}

/** Whether Node can bind 127.0.0.1:`port` over `transport` (the test the relay's port choice relies on). */
function bindable(transport: TurnTransport, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (transport === "udp") {
      const socket = createSocket("udp4");
      socket.once("error", () => resolve(false));
      socket.bind(port, "127.0.0.1", () => socket.close(() => resolve(true)));
    } else {
      const server = createServer();
      server.once("error", () => resolve(false));
      server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
    }
  });
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const transports: TurnTransport[] = ["udp", "tcp"];

/** The state letter of a process (R, S, T…), as the kernel reports it. */
function processState(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
}

describe("the relay", () => {
  test("reports ready and answers STUN on its port over UDP and TCP", async () => {
    for (const transport of transports) {
      expect(await answersBinding(transport, relay.port), transport).toBe(true);
    }
    expect(relay.log).toContain("relay 127.0.0.1 initialization done");
    expect(relay.iceServers()).toEqual([
      {
        urls: [`turn:127.0.0.1:${relay.port}?transport=udp`, `turn:127.0.0.1:${relay.port}?transport=tcp`],
        username: relay.username,
        credential: relay.credential,
      },
    ]);
    expect(relay.iceServers(["tcp"])[0]?.urls).toEqual([`turn:127.0.0.1:${relay.port}?transport=tcp`]);
    expect(relay.standInOption).toEqual({
      port: relay.port,
      username: relay.username,
      credential: relay.credential,
    });
  });

  test("asks for its credential in its own realm before it relays anything", async () => {
    // REQUESTED-TRANSPORT: UDP.
    const transport = Buffer.from([0x00, 0x19, 0x00, 0x04, 17, 0, 0, 0]);
    const answer = await stunExchange("udp", relay.port, stunMessage(allocateRequest, transport));
    expect(answer?.readUInt16BE(0)).toBe(allocateError);
    const attributes = stunAttributes(answer!);
    const errorCode = attributes.get(0x0009)!;
    expect((errorCode[2]! & 0x07) * 100 + errorCode[3]!).toBe(401);
    expect(attributes.get(0x0014)?.toString("utf8")).toBe(relay.realm);
  });

  test("paused by its pid it answers nothing, and resumed it answers again", async () => {
    relay.pause();
    try {
      // A stop is delivered when the process is next scheduled: probe once it has taken hold.
      await vi.waitFor(() => expect(processState(relay.pid)).toBe("T"));
      expect(await answersBinding("udp", relay.port, 700)).toBe(false);
    } finally {
      relay.resume();
    }
    expect(await answersBinding("udp", relay.port)).toBe(true);
  });

  test("holds its port against Node on both protocols, which is how a second relay avoids it", async () => {
    for (const transport of transports) {
      expect(await bindable(transport, relay.port), transport).toBe(false);
    }
  });

  test("a password of its own per start", async () => {
    const other = await startTurnRelay();
    try {
      expect(other.credential).not.toBe(relay.credential);
      expect(other.credential).toMatch(/^[A-Za-z0-9_-]{24}$/);
    } finally {
      await other.stop();
    }
  });
});

describe("relay ports", () => {
  const overlap = (a: TurnRelay, b: TurnRelay) =>
    a.relayPorts.min <= b.relayPorts.max && b.relayPorts.min <= a.relayPorts.max;

  test("two relays started side by side share no port with each other or the file's relay, and both answer", async () => {
    const started = await Promise.allSettled([startTurnRelay(), startTurnRelay()]);
    const relays = started.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
    try {
      expect(started.map((result) => result.status)).toEqual(["fulfilled", "fulfilled"]);
      const [first, second] = relays as [TurnRelay, TurnRelay];
      expect(new Set([first.port, second.port, relay.port]).size).toBe(3);
      expect([overlap(first, second), overlap(first, relay), overlap(second, relay)]).toEqual([
        false,
        false,
        false,
      ]);
      for (const each of [first, second]) {
        expect(each.relayPorts.max - each.relayPorts.min).toBe(99);
        expect(each.relayPorts.min).toBeGreaterThanOrEqual(61000);
        expect(each.relayPorts.max).toBeLessThanOrEqual(65535);
      }
      expect(first.pid).not.toBe(second.pid);
      for (const each of relays) {
        for (const transport of transports) {
          expect(await answersBinding(transport, each.port), `${each.port} ${transport}`).toBe(true);
        }
      }
    } finally {
      await Promise.all(relays.map((each) => each.stop()));
    }
  });

  test("a relay's ports are held on the machine while it runs and given back when it stops", async () => {
    const other = await startTurnRelay();
    const locks = [
      path.join(tmpdir(), `tavik-e2e-turn-relay-${other.relayPorts.min}.lock`),
      path.join(tmpdir(), `tavik-e2e-turn-listening-${other.port}.lock`),
    ];
    expect(locks.map(lockHeld)).toEqual([true, true]);
    await other.stop();
    expect(locks.map(lockHeld)).toEqual([false, false]);
  });
});

describe("stopping", () => {
  test.each([
    ["running", false],
    ["paused", true],
  ])("a %s relay stopped by its pid leaves no process and frees its port", async (_state, paused) => {
    const stopped = await startTurnRelay();
    if (paused) stopped.pause();
    await Promise.all([stopped.stop(), stopped.stop()]);
    expect(stopped.exited).toBe(true);
    expect(processAlive(stopped.pid)).toBe(false);
    for (const transport of transports) {
      expect(await bindable(transport, stopped.port), transport).toBe(true);
    }
    // Signals after the end reach nobody.
    expect(() => stopped.pause()).not.toThrow();
  });

  describe("with a stand-in program", () => {
    let dir = "";
    beforeAll(async () => {
      dir = await mkdtemp(path.join(tmpdir(), "turn-relay-test-"));
    });
    afterAll(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    async function script(name: string, body: string): Promise<string> {
      const file = path.join(dir, name);
      await writeFile(file, `#!/bin/sh\n${body}\n`);
      await chmod(file, 0o755);
      return file;
    }

    test("one that ignores SIGTERM is killed after the grace time", async () => {
      // An ignored signal stays ignored across exec, so `sleep` keeps the pid and ignores it too.
      const command = await script(
        "stubborn",
        [
          "trap '' TERM",
          'for a; do case "$a" in --listening-port=*) p="${a#*=}";; esac; done',
          'echo "relay 127.0.0.1 initialization done"',
          'echo "TCP listener opened on : 127.0.0.1:$p"',
          'echo "UDP listener opened on: 127.0.0.1:$p"',
          "exec sleep 60",
        ].join("\n"),
      );
      const stubborn = await startTurnRelay({ command });
      expect(processAlive(stubborn.pid)).toBe(true);
      await stubborn.stop();
      expect(processAlive(stubborn.pid)).toBe(false);
    });

    test.each([
      ["is missing", async () => path.join(dir, "no-such-turnserver"), /not found: install Debian's coturn/],
      [
        "exits before it is ready",
        async () => script("quits", 'echo "unknown option: --frobnicate"; exit 1'),
        /exited before it was ready \(exit 1\)[\s\S]*unknown option: --frobnicate/,
      ],
      [
        "listens on another port",
        async () =>
          script(
            "elsewhere",
            [
              'echo "relay 127.0.0.1 initialization done"',
              // The right port with a digit more.
              'for a; do case "$a" in --listening-port=*) p="${a#*=}";; esac; done',
              'echo "TCP listener opened on : 127.0.0.1:${p}1"',
              'echo "UDP listener opened on: 127.0.0.1:${p}1"',
              "sleep 1",
            ].join("\n"),
          ),
        /exited before it was ready \(exit 0\)/,
      ],
    ])("a relay program that %s fails the start with a clear message", async (_what, make, message) => {
      await expect(startTurnRelay({ command: await make() })).rejects.toThrow(message);
    });
  });
});

describe("Chromium through the relay", () => {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath("full"),
      args: [...chromiumArgs, ...callChromiumArgs],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  interface PairEnd {
    state: string;
    policy: string | undefined;
    local: { candidateType: string; relayProtocol: string; port: number } | null;
    remoteType: string | null;
    bytesReceived: number;
  }

  test.each([
    ["both URLs", ["udp", "tcp"], "udp"],
    ["only the TCP URL", ["tcp"], "tcp"],
  ] as const)(
    "a relay-only pair in one page with %s gathers relay candidates and connects through it",
    async (_urls, urls, protocol) => {
      const origin = "https://relay-check.test";
      const context = await browser!.newContext();
      try {
        await context.grantPermissions(["microphone"], { origin });
        const page = await context.newPage();
        await page.route(`${origin}/`, (route) =>
          route.fulfill({ contentType: "text/html", body: "<!doctype html><title>relay</title>" }),
        );
        await page.goto(`${origin}/`);
        const ends = await page.evaluate(
          async ({ iceServers, protocol }): Promise<PairEnd[]> => {
            const config: RTCConfiguration = { iceServers, iceTransportPolicy: "relay" };
            const caller = new RTCPeerConnection(config);
            const callee = new RTCPeerConnection(config);
            const gathered = (connection: RTCPeerConnection) =>
              new Promise<void>((resolve) => {
                if (connection.iceGatheringState === "complete") return resolve();
                connection.addEventListener("icegatheringstatechange", () => {
                  if (connection.iceGatheringState === "complete") resolve();
                });
              });
            const settled = (connection: RTCPeerConnection) =>
              new Promise<void>((resolve) => {
                const check = () => {
                  if (["connected", "failed", "closed"].includes(connection.connectionState)) resolve();
                };
                connection.addEventListener("connectionstatechange", check);
                check();
              });
            const microphone = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
            for (const track of microphone.getTracks()) caller.addTrack(track, microphone);
            callee.addTransceiver("audio", { direction: "recvonly" });
            await caller.setLocalDescription(await caller.createOffer());
            await gathered(caller);
            await callee.setRemoteDescription(caller.localDescription!);
            await callee.setLocalDescription(await callee.createAnswer());
            await gathered(callee);
            await caller.setRemoteDescription(callee.localDescription!);
            await Promise.race([
              Promise.all([settled(caller), settled(callee)]),
              new Promise((resolve) => setTimeout(resolve, 20_000)),
            ]);
            // Until the callee has taken some audio through the relay and each end has settled on
            // the relay's preferred transport (a pair over TCP may come first and give way), or the
            // same bound as above.
            const selected = async (connection: RTCPeerConnection) => {
              const stats = [...(await connection.getStats()).values()] as Array<Record<string, unknown>>;
              const byId = (id: unknown) => stats.find((entry) => entry.id === id);
              const transport = stats.find((entry) => entry.type === "transport");
              const pair = byId(transport?.selectedCandidatePairId);
              const inbound = stats.find((entry) => entry.type === "inbound-rtp" && entry.kind === "audio");
              return {
                protocol: byId(pair?.localCandidateId)?.relayProtocol,
                bytes: Number(inbound?.bytesReceived ?? 0),
              };
            };
            const throughRelay = async () => {
              for (;;) {
                if (callee.connectionState !== "connected" || caller.connectionState !== "connected") return;
                const [from, to] = await Promise.all([selected(caller), selected(callee)]);
                if (to.bytes > 0 && from.protocol === protocol && to.protocol === protocol) return;
                await new Promise((resolve) => setTimeout(resolve, 50));
              }
            };
            await Promise.race([throughRelay(), new Promise((resolve) => setTimeout(resolve, 20_000))]);
            const end = async (connection: RTCPeerConnection): Promise<PairEnd> => {
              const stats = [...(await connection.getStats()).values()] as Array<Record<string, unknown>>;
              const byId = (id: unknown) => stats.find((entry) => entry.id === id);
              const transport = stats.find((entry) => entry.type === "transport");
              const pair = byId(transport?.selectedCandidatePairId);
              const local = byId(pair?.localCandidateId);
              const remote = byId(pair?.remoteCandidateId);
              const inbound = stats.find((entry) => entry.type === "inbound-rtp" && entry.kind === "audio");
              return {
                state: connection.connectionState,
                policy: connection.getConfiguration().iceTransportPolicy,
                local: local
                  ? {
                      candidateType: String(local.candidateType),
                      relayProtocol: String(local.relayProtocol),
                      port: Number(local.port),
                    }
                  : null,
                remoteType: remote ? String(remote.candidateType) : null,
                bytesReceived: Number(inbound?.bytesReceived ?? 0),
              };
            };
            const result = [await end(caller), await end(callee)];
            for (const track of microphone.getTracks()) track.stop();
            caller.close();
            callee.close();
            return result;
          },
          { iceServers: relay.iceServers(urls), protocol },
        );

        const [caller, callee] = ends as [PairEnd, PairEnd];
        for (const end of [caller, callee]) {
          expect(end).toMatchObject({
            state: "connected",
            policy: "relay",
            local: { candidateType: "relay", relayProtocol: protocol },
            remoteType: "relay",
          });
          // The relayed address is one of this relay's ports.
          expect(end.local!.port).toBeGreaterThanOrEqual(relay.relayPorts.min);
          expect(end.local!.port).toBeLessThanOrEqual(relay.relayPorts.max);
        }
        expect(callee.bytesReceived).toBeGreaterThan(0);
        // The log goes with a failed test's files; the password never does.
        expect(relay.log).toContain("realm <tavik.test> user <tavik>");
        expect(relay.log).not.toContain(relay.credential);
      } finally {
        await context.close();
      }
    },
  );
});
