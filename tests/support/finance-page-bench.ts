import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, inject } from "vitest";
import { financeOf, type FinanceService } from "../../service/finance";
import { startStandIn, type StandIn } from "../../service/stand-in";
import type { _FinancePageState } from "../../src/finance/page/finance-page-state";
import { overridePlatform } from "../../src/platform";
import { createNodeFileSystem } from "../../src/platform/files/node-file-system";
import { installExamSlotStore, type ExamSlotStore } from "./exam-slot-store";

// The finance page tests' bench: one stand-in per file, reset before each test, a scratch folder
// for the platform's files and the exam slot store; the pages a test made are disposed after it.
// The bindings below are live: a test file reads the ones of the test that runs.

export let standIn: StandIn;
export let finance: FinanceService;
export let store: ExamSlotStore;
export const pages: _FinancePageState[] = [];

/** Registers the bench's hooks in the calling test file; `folder` names its scratch folders. */
export function useFinancePageBench(folder: string): void {
  let root: string;
  let undo: () => void;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
  });
  afterAll(() => standIn.close());
  beforeEach(async () => {
    standIn.reset();
    standIn.clearLog();
    finance = financeOf(standIn.state);
    root = await mkdtemp(path.join(tmpdir(), folder));
    undo = overridePlatform({ files: createNodeFileSystem(root) });
    store = installExamSlotStore();
  });
  afterEach(async () => {
    for (const page of pages.splice(0)) page.dispose();
    store.uninstall();
    undo();
    await rm(root, { recursive: true, force: true });
  });
}
