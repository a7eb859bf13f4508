import { IDBFactory } from "fake-indexeddb";
import { HostChannelError, installHostChannel } from "../../src/platform";
import { examStoreWebLayer } from "../../src/platform/host/web/exam-store-web-layer";
import { secureRandom } from "../../src/platform/random";

// The secure slot store's web layer on a fresh in-memory IndexedDB, with a record of every call
// and a way to make the next write fail before or after it reached the store.

export interface ExamSlotStore {
  readonly calls: { method: string; args: Record<string, unknown> }[];
  /** Writes that reached the layer (landed or refused by its compare-and-set). */
  writes(): number;
  /** The next write fails: "before" it reaches the store, or "after" it landed there. */
  failNextWrite(when: "before" | "after"): void;
  uninstall(): void;
}

export function installExamSlotStore(): ExamSlotStore {
  const layer = examStoreWebLayer(new IDBFactory(), secureRandom);
  const calls: ExamSlotStore["calls"] = [];
  let failing: "before" | "after" | null = null;
  const uninstall = installHostChannel("tavik/exam_store", async (method, args) => {
    const when = method === "write" ? failing : null;
    if (when !== null) failing = null;
    if (when === "before") throw new HostChannelError("io", "write failed");
    calls.push({ method, args: { ...args } });
    const reply = await layer(method, args);
    if (when === "after") throw new HostChannelError("io", "write outcome lost");
    return reply;
  });
  return {
    calls,
    writes: () => calls.filter((call) => call.method === "write").length,
    failNextWrite: (when) => void (failing = when),
    uninstall,
  };
}
