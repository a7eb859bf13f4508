import { vi } from "vitest";

/** What `run` sent to console.error, call by call; the console stays quiet meanwhile. */
export async function consoleErrorsOf(run: () => unknown): Promise<unknown[][]> {
  const spy = vi.spyOn(console, "error").mockImplementation(() => undefined);
  try {
    await run();
    return spy.mock.calls.map((call) => [...call]);
  } finally {
    spy.mockRestore();
  }
}
