import type { TestProject } from "vitest/node";
import { generateLoopbackCertificate } from "../service/certificate";

declare module "vitest" {
  export interface ProvidedContext {
    testCertificate: { key: string; cert: string };
  }
}

// One loopback certificate per run: test servers present it and Node's transport trusts it.
export default async function setup(project: TestProject): Promise<void> {
  project.provide("testCertificate", await generateLoopbackCertificate());
}
