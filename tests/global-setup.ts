import type { TestProject } from "vitest/node";
import { generateLoopbackCertificate } from "../service/certificate";
import { buildWorkerEntry, workerEntryVariable } from "./support/built-worker-entry";

declare module "vitest" {
  export interface ProvidedContext {
    testCertificate: { key: string; cert: string };
  }
}

// One loopback certificate per run: test servers present it and Node's transport trusts it. The
// background worker's entry is built once per run too; the test processes, started after this,
// inherit its path.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [certificate, worker] = await Promise.all([generateLoopbackCertificate(), buildWorkerEntry()]);
  project.provide("testCertificate", certificate);
  process.env[workerEntryVariable] = worker.file;
  return worker.remove;
}
