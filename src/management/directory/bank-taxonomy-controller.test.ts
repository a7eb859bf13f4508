import { describe, expect, it } from "vitest";
import { BankTaxonomyLevel, BankTaxonomyNode, BankTaxonomyPage, type BankTaxonomyQuery } from "../../exams";
import { StaffIdentity, StaffWorkspaceHttpFailure } from "../../student";
import { BankTaxonomyController, type TaxonomySource } from "./bank-taxonomy-controller";
import { settled } from "../../../tests/support/settled";

// The taxonomy walk against a scripted client: each request waits until the test answers it.

const hex = (n: number) => n.toString(16).padStart(64, "0");
const revision = "a".repeat(64);
const otherRevision = "b".repeat(64);
const main = new StaffIdentity("m1", "مدیر", "main", false);

interface Pending {
  readonly query: BankTaxonomyQuery;
  answer(total?: number, options?: { revision?: string; identity?: StaffIdentity }): Promise<void>;
  answerPage(page: BankTaxonomyPage): Promise<void>;
  fail(error: unknown): Promise<void>;
}

function pageFor(query: BankTaxonomyQuery, total: number, pageRevision = revision): BankTaxonomyPage {
  const count = Math.max(0, Math.min(30, total - query.offset));
  const base = { subject: 0x100, chapter: 0x200000, topic: 0x300000 }[query.level];
  const rows = Array.from(
    { length: count },
    (_, i) => new BankTaxonomyNode(hex(base + query.offset + i), `گره ${query.offset + i}`, "", 2),
  );
  const end = query.offset + count;
  return new BankTaxonomyPage(pageRevision, query, rows, total, end < total ? end : null);
}

function harness() {
  const pending: Pending[] = [];
  let allowed = true;
  let identity: Pick<StaffIdentity, "id" | "role"> = main;
  let scope: Record<string, string> = {};
  let lost = 0;
  let notified = 0;
  const makeSource = (): TaxonomySource => ({
    taxonomySnapshot: <P>(request: unknown) =>
      new Promise<{ identity: StaffIdentity; page: P }>((resolve, reject) => {
        const query = request as BankTaxonomyQuery;
        pending.push({
          query,
          answer: async (total = 45, options = {}) => {
            resolve({
              identity: options.identity ?? main,
              page: pageFor(query, total, options.revision) as unknown as P,
            });
            await settled();
          },
          answerPage: async (page) => {
            resolve({ identity: main, page: page as unknown as P });
            await settled();
          },
          fail: async (error) => {
            reject(error);
            await settled();
          },
        });
      }),
  });
  let source = makeSource();
  const controller = new BankTaxonomyController({
    readAllowed: () => allowed,
    source: () => source,
    identity: () => identity,
    scope: () => scope,
    onAuthorityLost: () => lost++,
  });
  controller.subscribe(() => notified++);
  const last = (): Pending => pending[pending.length - 1]!;
  return {
    controller,
    pending,
    last,
    get lost() {
      return lost;
    },
    get notified() {
      return notified;
    },
    set allowed(value: boolean) {
      allowed = value;
    },
    set identity(value: Pick<StaffIdentity, "id" | "role">) {
      identity = value;
    },
    set scope(value: Record<string, string>) {
      scope = value;
    },
    replaceSource: () => (source = makeSource()),
    /** Opens a level and answers it with `total` nodes. */
    async shown(level: BankTaxonomyLevel, total = 45) {
      const opened = controller.open(level);
      await last().answer(total);
      await opened;
    },
  };
}

async function pick(h: ReturnType<typeof harness>, level: BankTaxonomyLevel, index = 0) {
  await h.shown(level);
  h.controller.select(h.controller.page!.rows[index]!);
}

describe("BankTaxonomyController paging", () => {
  it.each([
    ["page 1", 1, 0],
    ["the last page", 4, 90],
    ["an offset equal to the total", 5, null],
    ["beyond the highest jump offset", 835, null],
    ["page 0", 0, null],
    ["a fraction", 1.5, null],
  ])("jumpToPage: %s", async (_, pageNumber, offset) => {
    const h = harness();
    const opened = h.controller.open(BankTaxonomyLevel.subject);
    await h.last().answer(120);
    await opened;
    if (pageNumber === 835) {
      // A total above the highest jump offset, so only the offset limit refuses it.
      const again = h.controller.open(BankTaxonomyLevel.subject);
      await h.last().answer(25_000);
      await again;
    }
    const before = h.pending.length;
    void h.controller.jumpToPage(pageNumber);
    if (offset === null) {
      expect(h.pending.length).toBe(before);
    } else {
      expect(h.pending.length).toBe(before + 1);
      expect(h.last().query.offset).toBe(offset);
    }
  });

  it("keeps a history of visited offsets: 0, 30, 60, previous, and a jump back to 0", async () => {
    const h = harness();
    await h.shown(BankTaxonomyLevel.subject, 100);
    for (const expected of [30, 60]) {
      const step = h.controller.next();
      expect(h.last().query.offset).toBe(expected);
      await h.last().answer(100);
      await step;
    }
    expect(h.controller.history).toEqual([0, 30]);
    const back = h.controller.previous();
    expect(h.last().query.offset).toBe(30);
    await h.last().answer(100);
    await back;
    expect(h.controller.history).toEqual([0]);
    expect(h.controller.offset).toBe(30);

    const jump = h.controller.jumpToPage(4);
    await h.last().answer(100);
    await jump;
    expect(h.controller.history).toEqual([0, 30]);
    const first = h.controller.jumpToPage(1);
    await h.last().answer(100);
    await first;
    expect(h.controller.history).toEqual([]);
    expect(h.controller.previousAvailable).toBe(false);
  });

  it("next without a next offset and previous without history send nothing", async () => {
    const h = harness();
    await h.shown(BankTaxonomyLevel.subject, 12);
    await h.controller.next();
    await h.controller.previous();
    expect(h.pending).toHaveLength(1);
  });
});

describe("BankTaxonomyController selection", () => {
  it("another subject clears chapter and topic; the same subject keeps them", async () => {
    const h = harness();
    await pick(h, BankTaxonomyLevel.subject, 0);
    await pick(h, BankTaxonomyLevel.chapter, 1);
    await pick(h, BankTaxonomyLevel.topic, 2);
    expect(Object.keys(h.controller.draftFilters)).toEqual([
      "taxonomyRevision",
      "subjectId",
      "chapterId",
      "topicId",
    ]);
    expect(h.pending[1]!.query.subjectId).toBe(hex(0x100));
    expect(h.pending[2]!.query.chapterId).toBe(hex(0x200001));

    await pick(h, BankTaxonomyLevel.subject, 0);
    expect(h.controller.topic?.id).toBe(hex(0x300002));
    await pick(h, BankTaxonomyLevel.chapter, 3);
    expect(h.controller.topic).toBeNull();
    await pick(h, BankTaxonomyLevel.subject, 5);
    expect([h.controller.subject?.id, h.controller.chapter, h.controller.topic]).toEqual([
      hex(0x105),
      null,
      null,
    ]);
    expect(h.controller.level).toBeNull();
  });

  it("open without parents does nothing; a node of another page is not selected", async () => {
    const h = harness();
    await h.controller.open(BankTaxonomyLevel.chapter);
    await h.controller.open(BankTaxonomyLevel.topic);
    expect(h.pending).toHaveLength(0);
    await h.shown(BankTaxonomyLevel.subject);
    const stranger = new BankTaxonomyNode(hex(0x100), "گره ۰", "", 2);
    h.controller.select(stranger);
    expect(h.controller.subject).toBeNull();
    h.controller.select(h.controller.page!.rows[0]!);
    await h.controller.open(BankTaxonomyLevel.topic);
    expect(h.pending).toHaveLength(1);
  });

  it("clearFrom removes the level and those below it", async () => {
    const h = harness();
    await pick(h, BankTaxonomyLevel.subject);
    await pick(h, BankTaxonomyLevel.chapter);
    await pick(h, BankTaxonomyLevel.topic);
    h.controller.clearFrom(BankTaxonomyLevel.chapter);
    expect([h.controller.chapter, h.controller.topic]).toEqual([null, null]);
    expect(h.controller.subject).not.toBeNull();
    h.controller.clearFrom(BankTaxonomyLevel.subject);
    expect(h.controller.draftFilters).toEqual({});
    expect(h.controller.taxonomyRevision).toBeNull();
  });
});

describe("BankTaxonomyController reads", () => {
  it("two identical opens make one request; the second returns when the first ends", async () => {
    const h = harness();
    let secondDone = false;
    const first = h.controller.open(BankTaxonomyLevel.subject);
    const second = h.controller.open(BankTaxonomyLevel.subject).then(() => (secondDone = true));
    await settled();
    expect(h.pending).toHaveLength(1);
    expect(secondDone).toBe(false);
    await h.last().answer();
    await Promise.all([first, second]);
    expect(h.controller.page?.rows).toHaveLength(30);
  });

  it.each([
    ["the scope", (h: ReturnType<typeof harness>) => (h.scope = { grade: "10" })],
    ["the client", (h: ReturnType<typeof harness>) => h.replaceSource()],
    ["the identity", (h: ReturnType<typeof harness>) => (h.identity = { id: "m2", role: "main" })],
    ["the read permission", (h: ReturnType<typeof harness>) => (h.allowed = false)],
  ])("a change of %s mid-read drops the reply without a report", async (_, change) => {
    const h = harness();
    const opened = h.controller.open(BankTaxonomyLevel.subject);
    change(h);
    await h.last().answer();
    await opened;
    expect(h.controller.page).toBeNull();
    expect(h.controller.failure).toBeNull();
    expect(h.lost).toBe(0);
  });

  it("a refused reply made stale is dropped too", async () => {
    const h = harness();
    const opened = h.controller.open(BankTaxonomyLevel.subject);
    h.scope = { major: "تجربی" };
    await h.last().fail(new StaffWorkspaceHttpFailure(403));
    await opened;
    expect(h.lost).toBe(0);
  });

  it("a newer open supersedes a running one, whose late reply is dropped", async () => {
    const h = harness();
    await pick(h, BankTaxonomyLevel.subject);
    const chapters = h.controller.open(BankTaxonomyLevel.chapter);
    const subjects = h.controller.open(BankTaxonomyLevel.subject);
    const [chapterRead, subjectRead] = h.pending.slice(-2) as [Pending, Pending];
    await subjectRead.answer(5);
    await chapterRead.answer(40);
    await Promise.all([chapters, subjects]);
    expect(h.controller.level).toBe(BankTaxonomyLevel.subject);
    expect(h.controller.page?.total).toBe(5);
    expect(h.controller.busy).toBe(false);
  });

  it("409 resets the path, opens the subject level with the notice; retry reads without a revision", async () => {
    const h = harness();
    await pick(h, BankTaxonomyLevel.subject);
    const chapters = h.controller.open(BankTaxonomyLevel.chapter);
    expect(h.last().query.revision).toBe(revision);
    await h.last().fail(new StaffWorkspaceHttpFailure(409));
    await chapters;
    expect([h.controller.level, h.controller.failure, h.controller.subject]).toEqual([
      BankTaxonomyLevel.subject,
      409,
      null,
    ]);
    const retried = h.controller.retry();
    expect(h.last().query.level).toBe(BankTaxonomyLevel.subject);
    expect(h.last().query.revision).toBeNull();
    await h.last().answer(3, { revision: otherRevision });
    await retried;
    expect(h.controller.taxonomyRevision).toBe(otherRevision);
  });

  it.each([
    ["401", new StaffWorkspaceHttpFailure(401), "lost"],
    ["403", new StaffWorkspaceHttpFailure(403), "lost"],
    ["503", new StaffWorkspaceHttpFailure(503), 503],
    ["500", new StaffWorkspaceHttpFailure(500), 0],
    ["a network error", new TypeError("offline"), 0],
  ])("a %s outcome", async (_, error, outcome) => {
    const h = harness();
    await pick(h, BankTaxonomyLevel.subject);
    const chapters = h.controller.open(BankTaxonomyLevel.chapter);
    await h.last().fail(error);
    await chapters;
    if (outcome === "lost") {
      expect(h.lost).toBe(1);
      expect([h.controller.subject, h.controller.level, h.controller.failure]).toEqual([null, null, null]);
    } else {
      expect(h.lost).toBe(0);
      expect(h.controller.failure).toBe(outcome);
      expect(h.controller.subject).not.toBeNull();
      expect(h.controller.level).toBe(BankTaxonomyLevel.chapter);
    }
  });

  it("a reply for another account or role loses authority", async () => {
    const h = harness();
    const opened = h.controller.open(BankTaxonomyLevel.subject);
    await h.last().answer(5, { identity: new StaffIdentity("m1", "مدیر", "supervisor", false) });
    await opened;
    expect(h.lost).toBe(1);
  });

  it("a supervisor's read is refused before any request", async () => {
    const h = harness();
    h.identity = { id: "s1", role: "supervisor" };
    await h.controller.open(BankTaxonomyLevel.subject);
    expect(h.pending).toHaveLength(0);
    expect(h.lost).toBe(1);
  });

  it("a reply of another revision than asked is a general failure", async () => {
    const h = harness();
    await pick(h, BankTaxonomyLevel.subject);
    const chapters = h.controller.open(BankTaxonomyLevel.chapter);
    // The page checks its own revision, so a client that answers another one must be caught here.
    const query = h.last().query;
    const forged = Object.create(BankTaxonomyPage.prototype, {
      revision: { value: otherRevision },
      query: { value: query },
      rows: { value: [] },
      total: { value: 0 },
      nextOffset: { value: null },
    }) as BankTaxonomyPage;
    await h.last().answerPage(forged);
    await chapters;
    expect(h.controller.page).toBeNull();
    expect(h.controller.failure).toBe(0);
  });

  it("an invalid request fails at its level without a request", async () => {
    const h = harness();
    h.scope = { grade: "13" };
    await h.controller.open(BankTaxonomyLevel.subject);
    expect(h.pending).toHaveLength(0);
    expect([h.controller.level, h.controller.failure, h.controller.busy]).toEqual([
      BankTaxonomyLevel.subject,
      0,
      false,
    ]);
  });

  it("is silent after dispose", async () => {
    const h = harness();
    const opened = h.controller.open(BankTaxonomyLevel.subject);
    const before = h.notified;
    h.controller.dispose();
    await h.last().answer();
    await opened;
    expect(h.notified).toBe(before);
    await h.controller.open(BankTaxonomyLevel.subject);
    expect(h.pending).toHaveLength(1);
  });
});
