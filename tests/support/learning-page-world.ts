import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { ValueNotifier } from "../../src/core/change-notifier";
import { FrameScheduler } from "../../src/core/navigation";
import { ControlledAppLifecycle, overridePlatform } from "../../src/platform";
import { createNodeFileSystem } from "../../src/platform/files/node-file-system";
import type { AppIdentitySession } from "../../src/signin";
import { scriptRoutes, server } from "./file-test-service";
import type { RecordedRequest, TestHandler } from "./https-test-server";
import { testIdentity } from "./identity-session";
import { ManualClock } from "./manual-clock";
import { waitLimitMs } from "./wait-limit";

// The world a learning page state's test runs in, made afresh for each test: a clock that moves
// only when told, the lifecycle and the frames under the test's hand, the file's server answering
// by route, one signed-in session, and what the test made, disposed after it, newest first.
// The bindings below are live: set before each test of a file that called `learningPageWorld`.

export let clock: ManualClock;
export let replies: Map<string, TestHandler[]>;
export let session: ValueNotifier<AppIdentitySession | null>;
export let lifecycle: ControlledAppLifecycle;
export let frames: FrameScheduler;
export let owned: { dispose(): void }[];

export interface LearningPageWorldOptions {
  /** The session's access token. */
  readonly access: string;
  /** With a prefix, the platform's files live in a fresh temporary folder of that name. */
  readonly filesPrefix?: string;
}

export function learningPageWorld(options: LearningPageWorldOptions): void {
  let restore: () => void;
  let root: string | null = null;
  beforeEach(async () => {
    root = options.filesPrefix === undefined ? null : await mkdtemp(path.join(tmpdir(), options.filesPrefix));
    clock = new ManualClock();
    restore = overridePlatform(root === null ? { clock } : { clock, files: createNodeFileSystem(root) });
    replies = new Map();
    scriptRoutes(replies);
    session = new ValueNotifier<AppIdentitySession | null>(
      testIdentity({ access: options.access, id: "u-1002", expires: clock.now() + 3_600_000 }),
    );
    lifecycle = new ControlledAppLifecycle("resumed");
    frames = new FrameScheduler(() => undefined);
    owned = [];
  });
  afterEach(async () => {
    for (const item of owned.reverse()) item.dispose();
    restore();
    if (root !== null) await rm(root, { recursive: true, force: true });
  });
}

/** A JSON reply. */
export function send(status: number, body: unknown): TestHandler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
}

/** A 200 reply made from the request's JSON body. */
export function echo(make: (body: Record<string, unknown>) => unknown): TestHandler {
  return (req, res, body) =>
    send(200, make(JSON.parse(body.toString("utf8")) as Record<string, unknown>))(req, res, body);
}

/** The next requests to `route` get `handlers`, one each. */
export function next(route: string, ...handlers: TestHandler[]): void {
  replies.set(route, [...(replies.get(route) ?? []), ...handlers]);
}

/** The requests sent to `route` in this test. */
export const sentTo = (route: string): RecordedRequest[] =>
  server.requests.filter((request) => `${request.method} ${request.path.split("?")[0]}` === route);

export const wait = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: waitLimitMs });
