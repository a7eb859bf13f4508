import { createPrivateKey, X509Certificate } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { generateLoopbackCertificate, type LoopbackCertificate } from "./certificate";
import { seedLargeAccount } from "./large-account";
import { demoAccountListing, demoPassword } from "./seed";
import { startStandIn, type StandInOptions } from "./stand-in";

// `npm start` runs this after building the app: the stand-in on 127.0.0.1, serving dist/.

const stateDir = fileURLToPath(new URL("../.stand-in/", import.meta.url));
const dayMs = 24 * 60 * 60 * 1000;

function portFromEnvironment(): number {
  const text = process.env.PORT ?? "8443";
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a port number (1-65535), not "${text}"`);
  }
  return port;
}

// Kept across starts (in a git-ignored folder) so a browser's exception for it keeps holding.
async function loopbackCertificate(): Promise<LoopbackCertificate> {
  const keyPath = `${stateDir}key.pem`;
  const certPath = `${stateDir}cert.pem`;
  try {
    const [key, cert] = await Promise.all([readFile(keyPath, "utf8"), readFile(certPath, "utf8")]);
    const stored = new X509Certificate(cert);
    if (Date.parse(stored.validTo) - Date.now() > dayMs && stored.checkPrivateKey(createPrivateKey(key))) {
      return { key, cert };
    }
  } catch {
    // None yet, or unreadable: make a new one.
  }
  const certificate = await generateLoopbackCertificate();
  await mkdir(stateDir, { recursive: true });
  await writeFile(keyPath, certificate.key, { mode: 0o600 });
  await writeFile(certPath, certificate.cert);
  return certificate;
}

// Codes are never logged, so the seeded accounts take this one code when the stand-in runs here.
function demoCodeFromEnvironment(): string {
  const code = process.env.TAVIK_DEMO_CODE ?? "123456";
  if (!/^\d{6}$/.test(code)) throw new Error(`TAVIK_DEMO_CODE must be six digits, not "${code}"`);
  return code;
}

// `npm start` runs a TURN relay beside the stand-in when coturn is installed, and names it here.
function turnRelayFromEnvironment(): StandInOptions["turn"] {
  const text = process.env.TAVIK_TURN_RELAY;
  if (!text) return undefined;
  const { port, username, credential } = JSON.parse(text) as Record<string, unknown>;
  if (
    typeof port !== "number" ||
    !Number.isSafeInteger(port) ||
    port < 1 ||
    port > 65535 ||
    typeof username !== "string" ||
    !username ||
    typeof credential !== "string" ||
    !credential
  ) {
    throw new Error("TAVIK_TURN_RELAY must name the relay's port, username and credential");
  }
  return { port, username, credential };
}

async function main(): Promise<void> {
  const port = portFromEnvironment();
  const demoCode = demoCodeFromEnvironment();
  const standIn = await startStandIn({
    port,
    host: "127.0.0.1",
    certificate: await loopbackCertificate(),
    turn: turnRelayFromEnvironment(),
  });
  standIn.state.auth.useDemoCode(demoCode);
  // The demo student holds more than a page of messages, notes and tickets, as a person's account does.
  seedLargeAccount(standIn.state);

  console.log(
    [
      "",
      "Tavik stand-in service (development and tests only, not a production server)",
      "",
      `  App: ${standIn.origin}/`,
      "  The certificate is self-signed for 127.0.0.1: let the browser accept it once.",
      "",
      `Demo sign-in, every account's password: ${demoPassword}`,
      `Demo one-time code for these accounts (TAVIK_DEMO_CODE): ${demoCode}`,
      ...demoAccountListing(),
      "",
      "Stop with Ctrl+C.",
    ].join("\n"),
  );

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    standIn.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
    console.error(`Port ${process.env.PORT ?? "8443"} is in use on 127.0.0.1: set PORT to another port.`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
