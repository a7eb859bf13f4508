import { watchMainThread } from "../main-thread-watch";
import { decodeReply, installApp, storePackage, verifyPackage } from "./app-calls";

// A page built with the app's modules that runs one heavy job at a time and reports how long the
// main thread was blocked meanwhile: the longest "longtask" entry, and the longest gap between
// ticks of a zero-delay timer (which also sees blocks under the 50 ms a long task needs).

export interface Blocking {
  readonly wallMs: number;
  /** 0 when no task reached 50 ms. */
  readonly longestTaskMs: number;
  readonly longestGapMs: number;
}

export interface BenchHarness {
  decodeJson(): Promise<Blocking>;
  loadPackage(url: string, sha256: string): Promise<number>;
  verifyPackage(sha256: string): Promise<Blocking>;
}

const jsonReplyBytes = 2 * 1024 * 1024;
let reply: Uint8Array | null = null;
let packageBytes = 0;

/** About 2 MiB of a list reply: records with Persian texts, numbers and nested lists. */
function sampleReply(): Uint8Array {
  const items: unknown[] = [];
  const encoder = new TextEncoder();
  let size = 0;
  for (let i = 0; size < jsonReplyBytes - 400; i++) {
    const item = {
      id: `item-${i}`,
      title: `پرسش شمارهٔ ${i} درس ریاضی`,
      body: "متن پرسش با چند جمله برای اندازهٔ واقعی یک پاسخ فهرست ".repeat(2),
      score: (i * 37) % 101,
      tags: ["ریاضی", "دهم", `فصل-${i % 12}`],
      createdAt: "2024-05-01T10:20:30.123456Z",
      answered: i % 3 === 0,
    };
    items.push(item);
    size += encoder.encode(JSON.stringify(item)).length + 1;
  }
  return encoder.encode(JSON.stringify({ items, next: null }));
}

async function measure(work: () => Promise<unknown>): Promise<Blocking> {
  const watch = watchMainThread();
  const start = performance.now();
  await work();
  const end = performance.now();
  const { longestTaskMs, longestGapMs } = await watch.stop(start, end);
  return { wallMs: end - start, longestTaskMs, longestGapMs };
}

installApp();

const harness: BenchHarness = {
  async decodeJson() {
    reply ??= sampleReply();
    const bytes = reply;
    return measure(() => decodeReply(bytes));
  },
  async loadPackage(url, sha256) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await storePackage(bytes);
    packageBytes = bytes.length;
    // The first check also proves the stored file is the one the digest names.
    await verifyPackage(packageBytes, sha256);
    return packageBytes;
  },
  verifyPackage(sha256) {
    return measure(() => verifyPackage(packageBytes, sha256));
  },
};

(window as unknown as { benchHarness: BenchHarness }).benchHarness = harness;
document.title = "ready";
