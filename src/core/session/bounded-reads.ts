import { StateError } from "../../platform/errors";

// Independent reads, at most four at a time, abandoned as a whole when the caller's scope (its
// page, its selection, its session) stops holding. Results come back in item order.

export const maxConcurrentReads = 4;

export async function boundedReads<I, R>(
  items: readonly I[],
  read: (item: I) => Promise<R>,
  valid: () => boolean,
  onProgress: (done: number, total: number) => void = () => undefined,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let completed = 0;
  let failed = false;
  const scopeChanged = () => new StateError("Read scope changed");

  const worker = async () => {
    try {
      while (!failed && next < items.length) {
        if (!valid()) throw scopeChanged();
        const index = next++;
        const result = await read(items[index]!);
        if (failed) return;
        if (!valid()) throw scopeChanged();
        results[index] = result;
        completed++;
        onProgress(completed, items.length);
      }
    } catch (error) {
      failed = true;
      throw error;
    }
  };

  const workers = Array.from({ length: Math.min(maxConcurrentReads, items.length) }, worker);
  await Promise.all(workers);
  if (!valid()) throw scopeChanged();
  return results;
}
