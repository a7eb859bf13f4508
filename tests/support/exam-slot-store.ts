import { IDBFactory } from "fake-indexeddb";
import { HostChannelError, hostUnavailableCode, installHostChannel } from "../../src/platform";
import { examStoreWebLayer } from "../../src/platform/host/web/exam-store-web-layer";
import { secureRandom } from "../../src/platform/random";

// The secure slot store's web layer on a fresh in-memory IndexedDB, with a record of every call
// and a way to make the next write fail before or after it reached the store. Test files share a
// worker's modules: a write a finished test left running may reach the store of the next one, so
// a planned failure and a count can name the slot they are about, and a store uninstalled
// refuses whatever still reaches it.

export interface ExamSlotStore {
  readonly calls: { method: string; args: Record<string, unknown> }[];
  /** Writes that reached the layer (landed or refused by its compare-and-set); to `slot` alone, if named. */
  writes(slot?: SlotOf): number;
  /**
   * The next write fails: "before" it reaches the store, or "after" it landed there. Named, only
   * a write to that slot; a write to another leaves the plan standing.
   */
  failNextWrite(when: "before" | "after", slot?: SlotOf): void;
  uninstall(): void;
}

/** A slot, by its digest or by a store object that writes it. */
export type SlotOf = string | { readonly slot: string };

const digestOf = (slot: SlotOf | undefined): string | null =>
  slot === undefined ? null : typeof slot === "string" ? slot : slot.slot;

export function installExamSlotStore(): ExamSlotStore {
  const layer = examStoreWebLayer(new IDBFactory(), secureRandom);
  const calls: ExamSlotStore["calls"] = [];
  let failing: { when: "before" | "after"; slot: string | null } | null = null;
  let installed = true;
  const uninstall = installHostChannel("tavik/exam_store", async (method, args) => {
    if (!installed) throw new HostChannelError(hostUnavailableCode, "the slot store of a finished test");
    const plan = failing;
    const when =
      method === "write" && plan !== null && (plan.slot ?? args.slot) === args.slot ? plan.when : null;
    if (when !== null) failing = null;
    if (when === "before") throw new HostChannelError("io", "write failed");
    calls.push({ method, args: { ...args } });
    const reply = await layer(method, args);
    if (when === "after") throw new HostChannelError("io", "write outcome lost");
    return reply;
  });
  return {
    calls,
    writes: (slot) => {
      const digest = digestOf(slot);
      return calls.filter((call) => call.method === "write" && (digest === null || call.args.slot === digest))
        .length;
    },
    failNextWrite: (when, slot) => void (failing = { when, slot: digestOf(slot) }),
    uninstall: () => {
      installed = false;
      uninstall();
    },
  };
}
