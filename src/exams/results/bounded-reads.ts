import { StateError } from "../../platform/errors";

/** Reads in flight at most at once. */
export const maxReadsInFlight = 4;

/**
 * Runs `read` on every item, at most four at a time, and gives the results in item order.
 * `current` is asked before each read, after each one and once at the end; a false answer
 * fails the run with "Read scope changed". The first failed read fails the run and starts no
 * further item.
 */
export async function boundedReads<T, R>(
  items: readonly T[],
  read: (item: T) => Promise<R>,
  current: () => boolean,
  onProgress: (done: number, total: number) => void,
): Promise<R[]> {
  const total = items.length;
  const results = new Array<R>(total);
  if (total === 0) return results;
  let next = 0;
  let done = 0;
  let failed = false;
  const check = () => {
    if (!current()) throw new StateError("Read scope changed");
  };
  const worker = async () => {
    while (!failed && next < total) {
      const index = next++;
      try {
        check();
        results[index] = await read(items[index]!);
        if (failed) return;
        check();
      } catch (error) {
        failed = true;
        throw error;
      }
      done++;
      onProgress(done, total);
    }
  };
  const workers = Array.from({ length: Math.min(maxReadsInFlight, total) }, worker);
  // The first failure wins at once; the others settle on their own.
  await new Promise<void>((resolve, reject) => {
    let left = workers.length;
    for (const running of workers) {
      running.then(
        () => {
          if (--left === 0) resolve();
        },
        (error: unknown) => reject(error),
      );
    }
  });
  check();
  return results;
}
