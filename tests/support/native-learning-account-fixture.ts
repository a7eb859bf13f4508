import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect } from "vitest";
import { ValueNotifier } from "../../src/core/change-notifier";
import { overridePlatform } from "../../src/platform";
import { createNodeFileSystem } from "../../src/platform/files/node-file-system";
import type { AppIdentitySession } from "../../src/signin";
import { ManualClock } from "./manual-clock";
import { testIdentity } from "./identity-session";
import type { RecordedRequest, TestHandler } from "./https-test-server";
import { pool, scriptRoutes, server, serveThisFile } from "./file-test-service";
import { NativeLearningTransport } from "../../src/learning/transport/native-learning-transport";
import type { LiveAccount } from "../../src/learning/account/live-account";
import { NativeLearningAccount } from "../../src/learning/account/native-learning-account";

// The account against a scripted HTTPS service, on a clock that moves only when told. Only tests
// use it.

export const token = "ab".repeat(32);
export const renewed = "cd".repeat(32);
export const generation = "0123456789abcdef0123456789abcdef";

let root: string;
let restore: () => void;
export let clock: ManualClock;
let replies: Map<string, TestHandler[]>;
export let session: ValueNotifier<AppIdentitySession | null>;
let accounts: LiveAccount[];

export function identity(access: string): AppIdentitySession {
  return testIdentity({ access, expires: clock.now() + 3_600_000 });
}

export function make(): NativeLearningAccount {
  const account = new NativeLearningAccount(
    new NativeLearningTransport(server.origin, session, pool.lease()),
  );
  accounts.push(account);
  return account;
}

// Scripted replies

export function send(status: number, body: unknown): TestHandler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
}
/** The next requests to `route` get `handlers`, one each. */
export function next(route: string, ...handlers: TestHandler[]): void {
  replies.set(route, [...(replies.get(route) ?? []), ...handlers]);
}
/** A reply that waits until the returned function lets it go. */
export function held(route: string, handler: TestHandler): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  next(route, async (req, res, body) => {
    await gate;
    await handler(req, res, body);
  });
  return release;
}
/** A reply made from the request's JSON body. */
export function echo(status: number, make: (body: Record<string, unknown>) => unknown): TestHandler {
  return (req, res, body) =>
    send(status, make(JSON.parse(body.toString("utf8")) as Record<string, unknown>))(req, res, body);
}
export const sentTo = (route: string) =>
  server.requests.filter((request) => `${request.method} ${request.path.split("?")[0]}` === route);
export const bodyOf = (request: RecordedRequest) =>
  JSON.parse(request.body.toString("utf8")) as Record<string, unknown>;
export const queryOf = (request: RecordedRequest) => new URL(request.path, server.origin).searchParams;
// For what must not happen: a pause only lets a stray read or notification show.
export const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

export const HANDOUTS = "GET /v2/learning/handouts";
export const NOTES = "GET /v2/learning/notes";
export const NOTE_WRITE = "POST /v2/learning/notes";
export const NOTE_DELETE = "DELETE /v2/learning/notes";
export const PROGRESS = "POST /v2/learning/progress";
export const CARDS = "GET /v2/learning/flashcards";
export const ANSWER = "POST /v2/learning/flashcards";
export const REMINDERS = "POST /v2/learning/flashcard-reminders/read";

// Fixtures

export const handout = (id: string, extra: object = {}) => ({
  locked: false,
  id,
  title: `جزوهٔ ${id}`,
  src: "/handouts/tavik-0a1b-2c3d.pdf",
  fileName: "jozveh.pdf",
  size: 2048,
  subject: "زیست‌شناسی",
  chapter: "فصل ۱",
  grade: "دهم",
  major: "تجربی",
  readRevision: 3,
  webSections: [
    { id: "s-1", title: "بخش یک" },
    { id: "s-2", title: "بخش دو" },
  ],
  ...extra,
});
export const catalog = (handouts: unknown[], extra: object = {}) => ({
  handouts,
  handoutActionsVersion: 1,
  noteSaveVersion: 2,
  ...extra,
});

export const note = (id: string, extra: object = {}) => ({
  id,
  title: `نکتهٔ ${id}`,
  handoutTitle: "زیست‌شناسی دهم",
  handoutId: "h-1",
  generation,
  reviewSupported: true,
  reviewCount: 2,
  reviewVersion: 5,
  annotationVersion: 0,
  ...extra,
});
export const notes = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => note(`n-${from + i}`));
export const page = (list: unknown[], total: number, nextCursor: string | null, revision = "rev-1") => ({
  notes: list,
  noteMutationVersion: 2,
  notesPageVersion: 2,
  nextCursor,
  collectionRevision: revision,
  total,
});

export const day = 86_400_000;
export const at = (days: number) => new Date(Date.UTC(2026, 2, 1, 8) + days * day).toISOString();
export const dueProgress = {
  status: "review",
  reviewStage: 1,
  knownCount: 2,
  reviewAgainCount: 1,
  initialStudiedAt: at(0),
  lastReviewedAt: at(5),
  nextReviewAt: at(10),
  knewBefore: false,
};
/** What the schedule makes of answering the due card "known" on day 10: stage 2, back in 5 days. */
export const knownProgress = {
  ...dueProgress,
  reviewStage: 2,
  knownCount: 3,
  lastReviewedAt: at(10),
  nextReviewAt: at(15),
};
export const reminderId = "ab".repeat(32);
export const cardsPage = (extra: object = {}) => ({
  ok: true,
  gradeId: "grade-10",
  cards: [
    {
      gradeId: "grade-10",
      cardId: "c-1",
      assignments: [{ lessonId: "l-1", lessonLabel: "درس اول" }],
      subjectId: "english",
      kind: "vocabulary",
      front: "apple",
      back: "سیب",
      contentRevision: "rev-1",
      progress: dueProgress,
    },
  ],
  queueTotal: 1,
  facets: { subjects: [], lessons: [] },
  scheduledTotal: 0,
  reminders: {
    version: 1,
    timeZone: "Asia/Tehran",
    dailyHour: 18,
    notices: [
      {
        id: reminderId,
        kind: "daily_review",
        subjectId: "",
        lessonId: "",
        lessonLabel: "",
        count: 1,
        createdAt: "2026-03-01T14:30:00.000Z",
      },
    ],
  },
  ...extra,
});

export async function withHandouts(
  account: LiveAccount,
  handouts: unknown[] = [handout("h-1")],
  extra: object = {},
) {
  next(HANDOUTS, send(200, catalog(handouts, extra)));
  await account.loadHandouts();
  expect(account.handouts).not.toBeNull();
  return account.handouts!;
}
export async function withNotes(account: LiveAccount, list: unknown[] = [note("n-1")], extra: object = {}) {
  next(NOTES, send(200, { ...page(list, list.length, null), ...extra }));
  await account.loadSavedNotes();
  expect(account.savedNotes).not.toBeNull();
  return account.savedNotes!;
}
export async function withCards(account: LiveAccount) {
  next(CARDS, send(200, cardsPage()));
  await account.loadFlashcards({ subjectId: "", lessonId: "", offset: 0 });
  expect(account.flashcards).not.toBeNull();
  return account.flashcards!;
}

/**
 * The scripted service for the file, and for each test a clean script, a fresh clock and folder and
 * a signed-in session; the accounts a test made are put down after it.
 */
export function useLearningService(): void {
  serveThisFile();
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), "tavik-learning-account-"));
    clock = new ManualClock();
    restore = overridePlatform({ clock, files: createNodeFileSystem(root) });
    replies = new Map();
    scriptRoutes(replies);
    session = new ValueNotifier<AppIdentitySession | null>(identity(token));
    accounts = [];
  });
  afterEach(async () => {
    for (const account of accounts) account.dispose();
    restore();
    await rm(root, { recursive: true, force: true });
  });
}
