import { FrameScheduler } from "../../src/core/navigation";
import { ControlledAppLifecycle } from "../../src/platform";
import { BankTaxonomyNode, BankTaxonomyPage, type BankTaxonomyQuery } from "../../src/exams";
import { StaffIdentity, StaffPage, StaffRow } from "../../src/student";
import {
  ManagementDirectoryState,
  type DirectoryConfig,
  type DirectorySource,
} from "../../src/management/directory/management-directory-state";
import { settled } from "./settled";

// The directory's state without a page: a scripted client whose every read waits for the test.

export const main = new StaffIdentity("m1", "مدیر", "main", false);
export const supervisor = new StaffIdentity("s1", "سرپرست", "supervisor", false);
export const revision = "a".repeat(64);
export const hex = (n: number) => n.toString(16).padStart(64, "0");
export const shown = { reason: "in-use", destinationsActive: true, routeCurrent: true } as const;

export interface Read {
  readonly kind: "students" | "bank" | "taxonomy";
  readonly offset: number;
  readonly filters: Record<string, string>;
  readonly query?: BankTaxonomyQuery;
  answer(options?: { total?: number; identity?: StaffIdentity }): Promise<void>;
  fail(error: unknown): Promise<void>;
}

export function staffPage(offset: number, total: number): StaffPage {
  const count = Math.max(0, Math.min(30, total - offset));
  const rows = Array.from(
    { length: count },
    (_, i) => new StaffRow(`r${offset + i}`, `ردیف ${offset + i}`, ""),
  );
  const end = offset + count;
  return new StaffPage(rows, total, end < total ? end : null, null, false);
}

export function taxonomyPage(query: BankTaxonomyQuery, total: number): BankTaxonomyPage {
  const count = Math.max(0, Math.min(30, total - query.offset));
  const base = { subject: 0x100, chapter: 0x200, topic: 0x300 }[query.level];
  const rows = Array.from(
    { length: count },
    (_, i) => new BankTaxonomyNode(hex(base + query.offset + i), `گره ${i}`, i === 0 ? "" : "شرح", 4),
  );
  const end = query.offset + count;
  return new BankTaxonomyPage(revision, query, rows, total, end < total ? end : null);
}

export function harness(
  config: Partial<DirectoryConfig> = {},
  lifecycleState: "resumed" | "paused" = "resumed",
) {
  const reads: Read[] = [];
  const draws: (() => void)[] = [];
  const frames = new FrameScheduler((draw) => void draws.push(draw));
  const lifecycle = new ControlledAppLifecycle(lifecycleState);
  const scripted = <T>(
    kind: Read["kind"],
    offset: number,
    filters: Record<string, string>,
    make: (total: number) => T,
    query?: BankTaxonomyQuery,
  ) =>
    new Promise<{ identity: StaffIdentity; page: T }>((resolve, reject) => {
      reads.push({
        kind,
        offset,
        filters,
        query,
        answer: async ({ total = 100, identity = config.identity ?? main } = {}) => {
          resolve({ identity, page: make(total) });
          await settled();
        },
        fail: async (error) => {
          reject(error);
          await settled();
        },
      });
    });
  const renewal = { count: 0 };
  const makeSource = (): DirectorySource => ({
    get renewals() {
      return renewal.count;
    },
    identity: () => Promise.resolve(config.identity ?? main),
    studentsSnapshot: (offset) => scripted("students", offset, {}, (total) => staffPage(offset, total)),
    filteredBankSnapshot: (filters, offset) =>
      scripted("bank", offset, { ...filters }, (total) => staffPage(offset, total)),
    taxonomySnapshot: <P>(request: unknown) => {
      const query = request as BankTaxonomyQuery;
      return scripted("taxonomy", query.offset, {}, (total) => taxonomyPage(query, total) as P, query);
    },
  });
  const source = makeSource();
  const base: DirectoryConfig = { source, identity: main, title: "بانک سؤال", bank: false, ...config };
  const state = new ManagementDirectoryState(base, { lifecycle, frames });
  const detach = state.attach();
  const last = (): Read => reads[reads.length - 1]!;
  return {
    state,
    reads,
    last,
    lifecycle,
    base,
    makeSource,
    renewal,
    detach,
    drawFrame: () => draws.splice(0).forEach((draw) => draw()),
    async open(total = 100) {
      state.dependenciesChanged(shown);
      await last().answer({ total });
    },
  };
}

export type Harness = ReturnType<typeof harness>;

export async function step(h: ReturnType<typeof harness>, offset: number, total = 100) {
  void h.state.load(offset);
  await h.last().answer({ total });
}
