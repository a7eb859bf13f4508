// `npm start`: install when needed, build the app for the local stand-in, then run the stand-in.
import { spawn } from "node:child_process";
import { ensureDependencies, findProgram, repoRoot, run } from "./common.mjs";

const port = process.env.PORT ?? "8443";
if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`PORT must be a port number (1-65535), not "${port}"`);
  process.exit(1);
}
const origin = `https://127.0.0.1:${port}`;

if ((await ensureDependencies()) !== 0) process.exit(1);

console.log(`Building the app for ${origin}…`);
if ((await run("npx", ["vite", "build"], { env: { TAVIK_SERVICE_ORIGIN: origin } })) !== 0) {
  console.error("The build failed.");
  process.exit(1);
}

// Above the browser test workers' relay ports (61000 + 100 × worker), so tests can run beside it.
const relayPorts = { min: 65400, max: 65499 };

/** Calls connect through a TURN relay only: coturn's, when it is installed; else none. */
async function startRelay() {
  const command = findProgram("TURNSERVER_PATH", ["turnserver"]);
  if (!command) {
    console.log(
      "No TURN relay (coturn's turnserver) found: calls cannot connect. Install it with " +
        "`sudo apt-get install -y coturn`, or set TURNSERVER_PATH.",
    );
    return null;
  }
  const { tsImport } = await import("tsx/esm/api");
  const { startTurnRelay } = await tsImport("../e2e/support/turn-relay.ts", import.meta.url);
  try {
    const relay = await startTurnRelay({ command, relayPorts });
    console.log(`TURN relay for calls on 127.0.0.1:${relay.port} (UDP and TCP), pid ${relay.pid}.`);
    return relay;
  } catch (error) {
    console.log(`The TURN relay did not start, so calls cannot connect: ${error.message}`);
    return null;
  }
}

const relay = await startRelay();
const standInEnv = { ...process.env, PORT: port };
// The stand-in's ice route hands the relay out; without one it hands out none.
delete standInEnv.TAVIK_TURN_RELAY;
if (relay) standInEnv.TAVIK_TURN_RELAY = JSON.stringify(relay.standInOption);

// One child, so Ctrl+C (sent to the whole group) and a forwarded SIGTERM both reach the stand-in.
const standIn = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
  cwd: repoRoot,
  stdio: "inherit",
  env: standInEnv,
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => standIn.kill(signal));
}
standIn.on("exit", async (code, signal) => {
  await relay?.stop();
  process.exit(code ?? (signal ? 0 : 1));
});
