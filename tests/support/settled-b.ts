// Work that waits on nothing outside the process (promises that test doubles answer, timers on a
// clock the test drives) has run to its end by the next turn of the event loop: the whole queue of
// promise callbacks drains before any turn. Work that waits on I/O, a worker, a real timer or code
// still to be fetched is not covered: wait on its outcome instead (`vi.waitFor`, an event).

/** Resolves once every promise chain that needs nothing outside the process has settled. */
export function settled(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
