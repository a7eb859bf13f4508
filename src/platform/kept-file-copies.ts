// Copies of the app's own files (its pictures) held in memory for the page's life. A page opened
// after the connection has gone draws them from here: the browser's own caches may have kept
// nothing of them (a cache on disk keeps nothing of a site whose certificate it does not trust,
// and a picture no page holds may be dropped from memory).

const copies = new Map<string, string>();

/** The address of the kept copy of the file at `address`, or null when none is kept. */
export function keptCopyAddress(address: string): string | null {
  return copies.get(address) ?? null;
}

/** Fetches the file at `address` (of the app's own origin) and keeps a copy; fails when it cannot come. */
export async function keepFileCopy(address: string): Promise<void> {
  if (copies.has(address)) return;
  const reply = await fetch(address);
  if (!reply.ok) throw new Error(`${address} answered ${reply.status}`);
  const copy = await reply.blob();
  if (!copies.has(address)) copies.set(address, URL.createObjectURL(copy));
}
