import { afterAll, beforeAll, beforeEach, inject } from "vitest";
import { SharedHttpClientPool } from "../../src/core/network";
import { startStandIn, type StandIn } from "../../service/stand-in";

export interface StandInForFile {
  readonly standIn: StandIn;
  /** A fresh pool per test; the previous test's pool is closed. */
  readonly pool: SharedHttpClientPool;
}

/**
 * One in-process stand-in per test file, back at its seed before each test. A file under the
 * browser-like environment gives `distDir`, as its module URLs do not lead to the built app.
 */
export function standInForFile({ distDir }: { distDir?: string } = {}): StandInForFile {
  let standIn: StandIn | undefined;
  let pool: SharedHttpClientPool | undefined;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, certificate: inject("testCertificate"), distDir });
  });
  afterAll(async () => {
    pool?.close();
    await standIn?.close();
  });
  beforeEach(() => {
    standIn!.reset();
    pool?.close();
    pool = new SharedHttpClientPool();
  });
  return {
    get standIn() {
      if (!standIn) throw new Error("the stand-in is not running");
      return standIn;
    },
    get pool() {
      if (!pool) throw new Error("no pool: use it inside a test");
      return pool;
    },
  };
}
