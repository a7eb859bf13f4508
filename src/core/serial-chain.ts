// Runs operations one at a time in call order. A failure does not stop the chain: the next
// operation starts when the previous one has finished either way, and each caller gets its own
// operation's result or error.
export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  run<T>(operation: () => Promise<T>): Promise<T> {
    this.waiting++;
    const result = this.tail.then(operation);
    this.tail = result.then(
      () => this.waiting--,
      () => this.waiting--,
    );
    return result;
  }

  get idle(): boolean {
    return this.waiting === 0;
  }
}

const keyed = new Map<string, SerialChain>();

/**
 * One chain per key for the whole process (a file path, a slot): two objects over the same key
 * cannot interleave their operations.
 */
export function serialFor(key: string): SerialChain {
  let chain = keyed.get(key);
  if (!chain) {
    chain = new SerialChain();
    keyed.set(key, chain);
  }
  return chain;
}

/** Runs `operation` behind every earlier operation on `key`; forgets the key when it goes idle. */
export async function runSerialFor<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const chain = serialFor(key);
  try {
    return await chain.run(operation);
  } finally {
    // Settle the bookkeeping of `run` first, then drop a chain nobody waits on.
    await Promise.resolve();
    if (chain.idle && keyed.get(key) === chain) keyed.delete(key);
  }
}
