import { request as httpsRequest } from "node:https";
import type { StandIn } from "../../service/stand-in";

// Signs a seeded account in on an in-process stand-in, as the sign-in API would, and returns its
// access token. The one-time code comes from the stand-in's in-process control.

function postAuth(standIn: StandIn, action: string, body: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const payload = Buffer.from(JSON.stringify(body));
    const outgoing = httpsRequest(
      {
        host: "127.0.0.1",
        port: standIn.port,
        path: `/v2/auth/${action}`,
        method: "POST",
        headers: { "content-type": "application/json", "content-length": String(payload.length) },
        ca: standIn.certificate.cert,
        agent: false,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () =>
          resolve(JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end(payload);
  });
}

export async function standInAccess(standIn: StandIn, phone: string, role: string): Promise<string> {
  const started = await postAuth(standIn, "start", { phone, role });
  const code = standIn.state.auth.lastCode(phone)!;
  const confirmed = await postAuth(standIn, "phone-confirm", { challenge: started.challenge, code });
  if (typeof confirmed.access === "string") return confirmed.access;
  const unlocked = await postAuth(standIn, "unlock", { device: confirmed.device, password: "tavik-demo" });
  return unlocked.access as string;
}
