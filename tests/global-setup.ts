import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { generateLoopbackCertificate } from "../service/certificate";
import { buildWorkerEntry, workerEntryVariable } from "./support/built-worker-entry";

declare module "vitest" {
  export interface ProvidedContext {
    testCertificate: { key: string; cert: string };
    /** Where each test file's support directory is made, removed with the run. */
    filesFolder: string;
  }
}

// One loopback certificate per run: test servers present it and Node's transport trusts it. The
// background worker's entry is built once per run too; the test processes, started after this,
// inherit its path. The test files' support directories lie in one folder, which goes with the run.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [certificate, worker, filesFolder] = await Promise.all([
    generateLoopbackCertificate(),
    buildWorkerEntry(),
    mkdtemp(path.join(tmpdir(), "tavik-unit-files-")),
  ]);
  project.provide("testCertificate", certificate);
  project.provide("filesFolder", filesFolder);
  process.env[workerEntryVariable] = worker.file;
  return async () => {
    await Promise.all([worker.remove(), rm(filesFolder, { recursive: true, force: true })]);
  };
}
