import { afterEach, describe, expect, it, vi } from "vitest";
import { FrameScheduler } from "../core/navigation";
import { ControlledAppLifecycle } from "../platform";
import { StudentEntryFailure } from "../signin";
import type { StudentEntryReviewSource } from "./http-student-entry-review-source";
import { StudentEntryReviewData } from "./student-entry-review-data";
import { StudentEntryReviewState, studentEntryReviewTexts as t } from "./student-entry-review-state";
import { settled } from "../../tests/support/settled";

const versionA = "a".repeat(64);
const versionB = "b".repeat(64);

type Reply = StudentEntryReviewData | Error;

/** Serves a list of `total` students in pages of 50; a queued reply answers the next read instead. */
class FakeSource implements StudentEntryReviewSource {
  readonly cursors: (string | null)[] = [];
  readonly queued: (() => Reply | Promise<Reply>)[] = [];
  closed = false;

  constructor(
    public total: number,
    public version = versionA,
  ) {}

  page(offset: number, extra: Record<string, unknown> = {}): StudentEntryReviewData {
    const count = Math.max(0, Math.min(50, this.total - offset));
    const end = offset + count;
    return StudentEntryReviewData.parse({
      schema: 2,
      version: this.version,
      total: this.total,
      offset,
      hasMore: end < this.total,
      ...(end < this.total ? { nextCursor: `c.${end}` } : {}),
      rows: Array.from({ length: count }, (_, i) => ({
        studentId: `s-${offset + i}`,
        name: `دانش‌آموز ${offset + i}`,
        assignment: { revision: 1, advisor: null },
        advisorResponse: "unassigned",
      })),
      ...extra,
    });
  }

  async loadPage({ cursor = null }: { cursor?: string | null } = {}): Promise<StudentEntryReviewData> {
    this.cursors.push(cursor);
    const next = this.queued.shift();
    const reply = next ? await next() : this.page(cursor === null ? 0 : Number(cursor.split(".")[1]));
    if (reply instanceof Error) throw reply;
    return reply;
  }

  close(): void {
    this.closed = true;
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let states: StudentEntryReviewState[] = [];
afterEach(() => {
  for (const state of states) state.dispose();
  states = [];
});

function review(total = 200, config: { token?: string } = {}) {
  const source = new FakeSource(total);
  const sources = [source];
  const lifecycle = new ControlledAppLifecycle("resumed");
  const frames: (() => void)[] = [];
  const scheduler = new FrameScheduler((draw) => frames.push(draw));
  const rejected = vi.fn();
  const state = new StudentEntryReviewState(
    {
      origin: "https://127.0.0.1:1",
      accountId: "u-1006",
      accessToken: config.token ?? "t".repeat(64),
      onSessionRejected: rejected,
    },
    { lifecycle, scheduler, connect: () => sources.at(-1)! },
  );
  states.push(state);
  const scroll = {
    offset: 0 as number | null,
    maxExtent: 10_000,
    jumpTo: vi.fn((to: number) => (scroll.offset = to)),
  };
  state.setScroll(scroll);
  const drawFrames = () => frames.splice(0).forEach((draw) => draw());
  return { state, source, sources, lifecycle, rejected, scroll, drawFrames };
}

const ids = (state: StudentEntryReviewState) => state.data?.rows.map((row) => row.studentId) ?? [];

describe("StudentEntryReviewState", () => {
  it("loads the first page, then joins the next pages with their cursors", async () => {
    const { state, source } = review(120);
    expect(state.loading).toBe(true);
    state.attach();
    await settled();
    expect(state.loading).toBe(false);
    expect(ids(state)).toHaveLength(50);
    await state.showMore();
    await state.showMore();
    expect(source.cursors).toEqual([null, "c.50", "c.100"]);
    expect(ids(state)).toHaveLength(120);
    expect(ids(state)[119]).toBe("s-119");
    expect(state.data!.nextCursor).toBeNull();
    // Without a cursor there is nothing more to read.
    await state.showMore();
    expect(source.cursors).toHaveLength(3);
  });

  it("with 120 rows held, a refresh walks the pages until 120 rows are held again", async () => {
    const { state, source } = review(200);
    state.attach();
    await settled();
    await state.showMore();
    await state.showMore();
    expect(ids(state)).toHaveLength(150);
    source.total = 130;
    source.cursors.length = 0;
    await state.refresh();
    expect(source.cursors).toEqual([null, "c.50", "c.100"]);
    expect(ids(state)).toHaveLength(130);
  });

  it.each([
    ["another version", (s: FakeSource) => s.page(50, { version: versionB })],
    ["another total", (s: FakeSource) => s.page(50, { total: 201, hasMore: true, nextCursor: "c.100" })],
    ["another offset", (s: FakeSource) => s.page(60)],
    [
      "a student already held",
      (s: FakeSource) =>
        s.page(50, {
          rows: [{ studentId: "s-3", name: "x", assignment: { revision: 1 }, advisorResponse: "pending" }],
          hasMore: true,
          nextCursor: "c.51",
        }),
    ],
  ])(
    "a next page with %s means the list changed; the retry starts from the first page",
    async (_case, make) => {
      const { state, source } = review(200);
      state.attach();
      await settled();
      source.queued.push(() => make(source));
      await state.showMore();
      expect(state.message).toBe(t.listChanged);
      expect(state.data).toBeNull();
      source.cursors.length = 0;
      await state.retry();
      expect(source.cursors).toEqual([null]);
      expect(state.message).toBeNull();
      expect(ids(state)).toHaveLength(50);
    },
  );

  it.each([
    ["a 409 of the service on the first page", false, new StudentEntryFailure(409), t.listChanged],
    ["a 422 on a next page", true, new StudentEntryFailure(422), t.listChanged],
    ["a 422 on the first page", false, new StudentEntryFailure(422), t.notReceived],
    ["a 503", true, new StudentEntryFailure(503), t.notReceived],
    ["a network failure", false, new Error("socket hang up"), t.notReceived],
  ])("%s shows its message", async (_case, more, error, message) => {
    const { state, source } = review(200);
    state.attach();
    await settled();
    source.queued.push(() => error);
    await (more ? state.showMore() : state.refresh());
    expect(state.message).toBe(message);
    expect(state.data === null).toBe(message === t.listChanged);
  });

  it("a first page at offset 3 is refused with the generic message and the held rows stay", async () => {
    const { state, source } = review(200);
    state.attach();
    await settled();
    source.queued.push(() => source.page(3));
    await state.refresh();
    expect(state.message).toBe(t.notReceived);
    expect(ids(state)).toHaveLength(50);
  });

  it("a failed next page is retried as a next page", async () => {
    const { state, source } = review(200);
    state.attach();
    await settled();
    source.queued.push(() => new StudentEntryFailure(500));
    await state.showMore();
    await state.retry();
    expect(source.cursors).toEqual([null, "c.50", "c.50"]);
    expect(ids(state)).toHaveLength(100);
  });

  it.each([401, 403])("a %s for the current token forgets the list and ends the session", async (status) => {
    const { state, source, rejected } = review(200);
    state.attach();
    await settled();
    source.queued.push(() => new StudentEntryFailure(status));
    await state.refresh();
    expect(state.data).toBeNull();
    expect(rejected).toHaveBeenCalledTimes(1);
    expect(state.message).toBeNull();
  });

  it("a 401 that arrives after the token changed is dropped and the list is read again quietly", async () => {
    const { state, source, rejected } = review(200);
    state.attach();
    await settled();
    const reply = deferred<Reply>();
    source.queued.push(() => reply.promise);
    const running = state.refresh();
    state.update({
      origin: "https://127.0.0.1:1",
      accountId: "u-1006",
      accessToken: "n".repeat(64),
      onSessionRejected: rejected,
    });
    expect(state.hidden).toBe(true);
    reply.resolve(new StudentEntryFailure(401));
    await running;
    await settled();
    expect(rejected).not.toHaveBeenCalled();
    expect(source.cursors).toEqual([null, null, null]);
    expect(state.hidden).toBe(false);
    expect(ids(state)).toHaveLength(50);
  });

  it("the background hides the rows at once; the return reloads them with their count and scroll position", async () => {
    const { state, source, lifecycle, scroll, drawFrames } = review(200);
    state.attach();
    await settled();
    await state.showMore();
    await state.showMore();
    scroll.offset = 2_400;
    scroll.maxExtent = 1_800;
    lifecycle.set("paused");
    expect(state.hidden).toBe(true);
    expect(state.busy).toBe(false);
    source.cursors.length = 0;
    lifecycle.set("resumed");
    await settled();
    expect(source.cursors).toEqual([null, "c.50", "c.100"]);
    expect(state.hidden).toBe(false);
    expect(ids(state)).toHaveLength(150);
    expect(scroll.jumpTo).not.toHaveBeenCalled();
    drawFrames();
    expect(scroll.jumpTo).toHaveBeenCalledWith(1_800);
  });

  it("a reply that arrives after the app went to the background is dropped", async () => {
    const { state, source, lifecycle } = review(200);
    state.attach();
    await settled();
    const reply = deferred<Reply>();
    source.queued.push(() => reply.promise);
    void state.showMore();
    expect(state.busy).toBe(true);
    lifecycle.set("hidden");
    expect(state.busy).toBe(false);
    reply.resolve(source.page(50));
    await settled();
    expect(ids(state)).toHaveLength(50);
    expect(state.hidden).toBe(true);
  });

  it("losing focus (inactive) hides the list too; focus back brings it after a quiet reload", async () => {
    const { state, lifecycle } = review(200);
    state.attach();
    await settled();
    lifecycle.set("inactive");
    expect(state.hidden).toBe(true);
    lifecycle.set("resumed");
    await settled();
    expect(state.hidden).toBe(false);
    expect(ids(state)).toHaveLength(50);
  });

  it("an origin the transport refuses ends the spinner with the generic message at once", () => {
    const state = new StudentEntryReviewState(
      {
        origin: "http://127.0.0.1:1",
        accountId: "u-1006",
        accessToken: "t".repeat(64),
        onSessionRejected: () => undefined,
      },
      { lifecycle: new ControlledAppLifecycle("resumed") },
    );
    states.push(state);
    const seen = vi.fn();
    state.subscribe(seen);
    state.attach();
    expect(seen).toHaveBeenCalled();
    expect(state.loading).toBe(false);
    expect(state.message).toBe(t.notReceived);
  });

  it("another account starts over with a new source; the old one is closed", async () => {
    const { state, source, sources, rejected } = review(200);
    state.attach();
    await settled();
    const next = new FakeSource(3);
    sources.push(next);
    state.update({
      origin: "https://127.0.0.1:1",
      accountId: "u-1005",
      accessToken: "t".repeat(64),
      onSessionRejected: rejected,
    });
    expect(source.closed).toBe(true);
    expect(state.loading).toBe(true);
    expect(state.data).toBeNull();
    await settled();
    expect(ids(state)).toEqual(["s-0", "s-1", "s-2"]);
  });

  it("after an opened student's page closes the list is read again quietly", async () => {
    const source = new FakeSource(60);
    const closed = deferred<void>();
    const opened: string[] = [];
    const state = new StudentEntryReviewState(
      {
        origin: "https://127.0.0.1:1",
        accountId: "u-1006",
        accessToken: "t".repeat(64),
        onSessionRejected: () => undefined,
        onOpenStudent: (id) => {
          opened.push(id);
          return closed.promise;
        },
      },
      { lifecycle: new ControlledAppLifecycle("resumed"), connect: () => source },
    );
    states.push(state);
    state.attach();
    await settled();
    await state.showMore();
    const open = state.openStudent("s-4");
    await settled();
    expect(opened).toEqual(["s-4"]);
    expect(source.cursors).toHaveLength(2);
    closed.resolve();
    await open;
    expect(source.cursors).toEqual([null, "c.50", null, "c.50"]);
    expect(ids(state)).toHaveLength(60);
  });
});
