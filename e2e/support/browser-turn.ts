import { connect, type Socket } from "node:net";

/** The worker's turn, kept across its files (each file loads this module afresh). */
const held = ((globalThis as { tavikBrowserTurn?: { turn?: Socket } }).tavikBrowserTurn ??= {});

/**
 * Waits for this browser test file's turn from the run's gate (`npm test` opens one at
 * `socketPath`, see scripts/browser-gate.mjs) and answers how to give it back. Without a gate to ask
 * (it has ended, or the files were run by hand) the file goes on at once.
 */
export function takeBrowserTurn(socketPath: string): Promise<() => void> {
  // A worker runs one file at a time: a turn its last file still holds (one that ended before its
  // hooks ran) is given back first, so that no turn is lost for the rest of the run.
  held.turn?.destroy();
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    held.turn = socket;
    const giveBack = () => {
      socket.destroy();
      if (held.turn === socket) held.turn = undefined;
    };
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      resolve(giveBack);
    };
    socket.setEncoding("utf8");
    socket.on("data", (text: string) => {
      if (text.includes("go")) settle();
    });
    socket.on("error", settle);
    socket.on("close", settle);
  });
}
