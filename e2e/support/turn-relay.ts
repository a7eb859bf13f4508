import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createSocket } from "node:dgram";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, type TestContext } from "vitest";
import { holdPortBlock, workerIndex, type PortBlock } from "./e2e-run";

// Calls connect through a TURN relay only, so every call test needs one: Debian's coturn, run as a
// child process on loopback with a password of its own, and stopped by its pid.

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

const relayHost = "127.0.0.1";
const realm = "tavik.test";
const username = "tavik";
// Every port a relay takes is held under a lock that every run on the machine shares (see
// holdPortBlock): two runs side by side, or two relays of one, never share one. Each slot begins
// its search at a block of its own.
/** Linux hands out ephemeral ports up to 60999: the relay ports lie above them, 100 a relay. */
const relayPortsFloor = 61000;
const relayPortsPerRelay = 100;
const relayPortBlocks = Math.floor((65536 - relayPortsFloor) / relayPortsPerRelay);
// Listening ports sit below the ephemeral range (from 32768 on Linux): a port that Node found free
// there is not taken the next moment as another socket's ephemeral port (a browser's ICE socket,
// say), which the relay would then share without a word.
const listeningPortsFloor = 30000;
const listeningPorts = 32768 - listeningPortsFloor;
const listeningPortsPerSlot = 20;
const readyTimeoutMs = 15_000;
const stopGraceMs = 2000;
/** The relay's log kept in memory: its tail, which is what a failure needs. */
const logLimit = 2 * 1024 * 1024;

export interface RelayPortRange {
  readonly min: number;
  readonly max: number;
}

/** The ice server entry the service hands out: the relay's URLs under one credential. */
export interface TurnIceServer {
  readonly urls: string[];
  readonly username: string;
  readonly credential: string;
}

export type TurnTransport = "udp" | "tcp";

export interface TurnRelayOptions {
  /** The relay ports; a hundred that no other relay on the machine holds if unset. */
  readonly relayPorts?: RelayPortRange;
  /** Off, the relay refuses permissions for loopback peers (403 Forbidden IP), so no call connects. */
  readonly allowLoopbackPeers?: boolean;
  /** The turnserver program; TURNSERVER_PATH, else `turnserver` on PATH. */
  readonly command?: string;
}

export interface TurnRelay {
  readonly pid: number;
  /** The listening port, UDP and TCP. */
  readonly port: number;
  readonly relayPorts: RelayPortRange;
  readonly username: string;
  readonly credential: string;
  readonly realm: string;
  /** `turn:127.0.0.1:<port>?transport=<transport>` */
  url(transport: TurnTransport): string;
  /** One entry with the URLs of `transports` (UDP then TCP by default). */
  iceServers(transports?: readonly TurnTransport[]): TurnIceServer[];
  /** The stand-in's `turn` start option. */
  readonly standInOption: { port: number; username: string; credential: string };
  /** Everything the relay wrote so far (its tail past 2 MiB). */
  readonly log: string;
  /** SIGSTOP: the relay holds every packet until `resume`, as a stalled network does. */
  pause(): void;
  /** SIGCONT. Harmless when the relay runs. */
  resume(): void;
  readonly exited: boolean;
  /** SIGTERM, SIGKILL after 2 s, and back once the process has exited. Idempotent. */
  stop(): Promise<void>;
}

/** A hundred relay ports that no other relay on the machine holds, until released. */
export async function holdRelayPorts(): Promise<{ range: RelayPortRange; release: () => void }> {
  const block = await holdPortBlock({
    name: "turn-relay",
    floor: relayPortsFloor,
    size: relayPortsPerRelay,
    count: relayPortBlocks,
    start: workerIndex(),
  });
  return {
    range: { min: block.first, max: block.first + relayPortsPerRelay - 1 },
    release: block.release,
  };
}

/**
 * A loopback port free for both UDP and TCP at this moment and held from every other relay on the
 * machine until released. The relay itself cannot tell: it binds a port that is taken without
 * complaint, and two relays would share it.
 */
export function holdListeningPort(): Promise<PortBlock> {
  return holdPortBlock({
    name: "turn-listening",
    floor: listeningPortsFloor,
    size: 1,
    count: listeningPorts,
    start: listeningPortsPerSlot * workerIndex(),
    usable: freeForUdpAndTcp,
  });
}

async function freeForUdpAndTcp(port: number): Promise<boolean> {
  const tcp = createServer();
  const tcpBound = await new Promise<boolean>((resolve) => {
    tcp.once("error", () => resolve(false));
    tcp.listen(port, relayHost, () => resolve(true));
  });
  if (!tcpBound) return false;
  const udp = createSocket("udp4");
  const udpBound = await new Promise<boolean>((resolve) => {
    udp.once("error", () => resolve(false));
    udp.bind(port, relayHost, () => resolve(true));
  });
  await Promise.all([
    new Promise((resolve) => tcp.close(resolve)),
    new Promise<void>((resolve) => (udpBound ? udp.close(() => resolve()) : resolve())),
  ]);
  return udpBound;
}

function relayArguments(
  port: number,
  relayPorts: RelayPortRange,
  credential: string,
  allowLoopbackPeers: boolean,
  dir: string,
): string[] {
  return [
    // Keeps /etc/turnserver.conf out.
    "-n",
    // Without it coturn 4.6.1 does not say when its listeners are open.
    "-v",
    `--listening-ip=${relayHost}`,
    `--relay-ip=${relayHost}`,
    `--listening-port=${port}`,
    `--min-port=${relayPorts.min}`,
    `--max-port=${relayPorts.max}`,
    "--lt-cred-mech",
    `--user=${username}:${credential}`,
    `--realm=${realm}`,
    ...(allowLoopbackPeers ? ["--allow-loopback-peers"] : []),
    "--no-cli",
    "--no-tls",
    "--no-dtls",
    "--fingerprint",
    "--no-rfc5780",
    "--no-stun-backward-compatibility",
    "--no-software-attribute",
    "--relay-threads=1",
    "--log-file=stdout",
    "--simple-log",
    // Its own pid file and user database keep parallel relays apart.
    `--pidfile=${path.join(dir, "turn.pid")}`,
    `--userdb=${path.join(dir, "turndb")}`,
  ];
}

/** Signals `pid`; a process that has just exited (and is not yet reaped by us) is no failure. */
function sendSignal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
  }
}

/** Starts a relay and resolves once its stdout says the relay and both listeners are up. */
export async function startTurnRelay(options: TurnRelayOptions = {}): Promise<TurnRelay> {
  const command = options.command ?? process.env.TURNSERVER_PATH ?? "turnserver";
  const held = options.relayPorts ? null : await holdRelayPorts();
  const relayPorts = options.relayPorts ?? held!.range;
  let listening: PortBlock;
  let dir: string;
  try {
    listening = await holdListeningPort();
    dir = await mkdtemp(path.join(tmpdir(), "tavik-turn-"));
  } catch (error) {
    held?.release();
    throw error;
  }
  const port = listening.first;
  const releasePorts = (): void => {
    listening.release();
    held?.release();
  };
  // base64url: no ":" to split the user entry on.
  const credential = randomBytes(18).toString("base64url");
  const args = relayArguments(port, relayPorts, credential, options.allowLoopbackPeers ?? true, dir);
  const child = spawn(command, args, { cwd: dir, stdio: ["ignore", "pipe", "pipe"] });

  let log = "";
  let exited = false;
  const append = (chunk: Buffer): void => {
    log += chunk.toString("utf8");
    if (log.length > logLimit) log = log.slice(log.length - logLimit);
  };
  child.stdout.on("data", append);
  child.stderr.on("data", append);
  const closed = new Promise<void>((resolve) =>
    child.once("close", () => {
      exited = true;
      resolve();
    }),
  );
  // A test worker that dies leaves no relay behind, and no ports held.
  const killOnExit = (): void => {
    if (!exited && child.pid) sendSignal(child.pid, "SIGKILL");
    releasePorts();
  };
  process.once("exit", killOnExit);

  // Whole lines: port 3408 must not be taken for 34089.
  const readyLines = [
    `relay ${relayHost} initialization done\n`,
    `TCP listener opened on : ${relayHost}:${port}\n`,
    `UDP listener opened on: ${relayHost}:${port}\n`,
  ];
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error("did not report ready within 15 s")), readyTimeoutMs);
    const check = (): void => {
      if (readyLines.every((line) => log.includes(line))) finish(null);
    };
    const finish = (error: Error | null): void => {
      clearTimeout(timer);
      child.stdout.off("data", check);
      child.off("exit", onExit);
      child.off("error", onError);
      if (error) reject(error);
      else resolve();
    };
    const onExit = (code: number | null, signal: string | null) =>
      finish(new Error(`exited before it was ready (${signal ?? `exit ${code}`})`));
    const onError = (error: NodeJS.ErrnoException) =>
      finish(
        error.code === "ENOENT"
          ? new Error(
              `${command} not found: install Debian's coturn (sudo apt-get install -y coturn) or set TURNSERVER_PATH`,
            )
          : error,
      );
    child.stdout.on("data", check);
    child.once("exit", onExit);
    child.once("error", onError);
  });

  const pid = child.pid ?? 0;
  const signal = (name: NodeJS.Signals): void => {
    if (!exited && pid > 0) sendSignal(pid, name);
  };
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      if (pid > 0 && !exited) {
        signal("SIGTERM");
        // A paused relay would hold the SIGTERM until it runs again.
        signal("SIGCONT");
        const inTime = await Promise.race([
          closed.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), stopGraceMs)),
        ]);
        if (!inTime) signal("SIGKILL");
        await closed;
      }
      process.off("exit", killOnExit);
      releasePorts();
      await rm(dir, { recursive: true, force: true });
    })();
    return stopping;
  };

  try {
    await ready;
  } catch (error) {
    await stop();
    throw new Error(`the TURN relay ${(error as Error).message}\n${log}`, { cause: error });
  }

  const url = (transport: TurnTransport) => `turn:${relayHost}:${port}?transport=${transport}`;
  return {
    pid,
    port,
    relayPorts,
    username,
    credential,
    realm,
    url,
    iceServers: (transports = ["udp", "tcp"]) => [{ urls: transports.map(url), username, credential }],
    standInOption: { port, username, credential },
    get log() {
      return log;
    },
    get exited() {
      return exited;
    },
    pause: () => signal("SIGSTOP"),
    resume: () => signal("SIGCONT"),
    stop,
  };
}

/**
 * One relay for the test file: started before its first test, stopped after its last. Each test
 * begins with it running (a test that paused it and failed leaves it paused no longer), and a
 * failed test gets its log in test-results/e2e/<test name>/turn-relay.log.
 */
export function startTurnRelayForTest(options: TurnRelayOptions = {}): TurnRelay {
  let relay: TurnRelay | undefined;
  beforeAll(async () => {
    relay = await startTurnRelay(options);
  });
  afterAll(async () => {
    await relay?.stop();
  });
  beforeEach((test) => {
    const current = relay;
    if (!current) throw new Error("the TURN relay did not start");
    current.resume();
    test.onTestFailed(() => saveRelayLog(test, current));
  });
  const running = (): TurnRelay => {
    if (!relay) throw new Error("the TURN relay is not running: use it inside a test");
    return relay;
  };
  return {
    get pid() {
      return running().pid;
    },
    get port() {
      return running().port;
    },
    get relayPorts() {
      return running().relayPorts;
    },
    get username() {
      return running().username;
    },
    get credential() {
      return running().credential;
    },
    get realm() {
      return running().realm;
    },
    url: (transport) => running().url(transport),
    iceServers: (transports) => running().iceServers(transports),
    get standInOption() {
      return running().standInOption;
    },
    get log() {
      return running().log;
    },
    get exited() {
      return running().exited;
    },
    pause: () => running().pause(),
    resume: () => running().resume(),
    stop: () => running().stop(),
  };
}

async function saveRelayLog(test: TestContext, relay: TurnRelay): Promise<void> {
  // The folder the stand-in fixture keeps the same test's screenshot and request log in.
  const folderName = test.task.fullName.replace(/[\\/:*?"<>|\p{Cc}]+/gu, "-").slice(0, 120);
  const dir = path.join(repoRoot, "test-results", "e2e", folderName);
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, "turn-relay.log"), relay.log);
}
