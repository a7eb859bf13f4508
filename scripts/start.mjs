// `npm start`: install when needed, build the app for the local stand-in, then run the stand-in.
import { spawn } from "node:child_process";
import { ensureDependencies, repoRoot, run } from "./common.mjs";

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

// One child, so Ctrl+C (sent to the whole group) and a forwarded SIGTERM both reach the stand-in.
const standIn = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
  cwd: repoRoot,
  stdio: "inherit",
  env: { ...process.env, PORT: port },
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => standIn.kill(signal));
}
standIn.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
