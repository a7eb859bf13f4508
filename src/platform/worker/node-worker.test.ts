/*
 * Sends one small decode request to a real worker thread, once for each way of starting it, and
 * checks the single reply.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DecodeReply } from "./decode-tasks";
import { spawnNodeWorker } from "./node-worker";

function firstReply(): Promise<DecodeReply> {
  const endpoint = spawnNodeWorker("tavik-response-json");
  return new Promise((resolve, reject) => {
    // Handlers are set before the request goes out; a crash rejects the promise, so the test fails
    // with its error.
    endpoint.onReply = resolve;
    endpoint.onCrash = reject;
    endpoint.post({ id: 7, task: "tavik-response-json", input: new TextEncoder().encode('{"a":[1,2]}') });
  });
}

describe("a Node worker thread", () => {
  // The entry is read at each spawn, so a stub left behind would reach later ones.
  afterEach(() => vi.unstubAllEnvs());

  it("starts from the entry the run built, not from the TypeScript source", () => {
    expect(process.env.TAVIK_WORKER_ENTRY).toMatch(/decode-worker\.mjs$/);
  });

  it.each([
    ["the built entry", undefined],
    ["the TypeScript entry through tsx, when no built one is named", ""],
  ])("answers from %s", async (_name, entry) => {
    if (entry !== undefined) vi.stubEnv("TAVIK_WORKER_ENTRY", entry);
    expect(await firstReply()).toEqual({ id: 7, ok: true, value: { a: [1, 2] } });
  });
});
