import { request as httpsRequest } from "node:https";
import type { StandIn } from "../../service/stand-in";

export interface StandInReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * One request to an in-process stand-in over HTTPS. The path goes out exactly as written (no URL
 * normalisation), as a hostile client would send it.
 */
export function standInCall(
  standIn: StandIn,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<StandInReply> {
  return new Promise((resolve, reject) => {
    const payload = init.body === undefined ? undefined : Buffer.from(init.body);
    const outgoing = httpsRequest(
      {
        host: "127.0.0.1",
        port: standIn.port,
        path,
        method: init.method ?? "GET",
        headers: {
          ...(payload ? { "content-length": String(payload.length) } : {}),
          ...init.headers,
        },
        ca: standIn.certificate.cert,
        agent: false,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        incoming.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(payload);
  });
}

/** A JSON request with an optional bearer token; the reply's body parsed ({} when empty). */
export async function standInJson(
  standIn: StandIn,
  method: string,
  path: string,
  {
    access,
    body,
    headers,
  }: { access?: string | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const reply = await standInCall(standIn, path, {
    method,
    headers: {
      ...(access ? { authorization: `Bearer ${access}` } : {}),
      ...(body !== undefined ? { "content-type": "application/json; charset=utf-8" } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: reply.status, body: JSON.parse(reply.body || "{}") as Record<string, unknown> };
}

// Signs a seeded account in on an in-process stand-in, as the sign-in API would, and returns its
// access token. The one-time code comes from the stand-in's in-process control.

async function postAuth(standIn: StandIn, action: string, body: unknown): Promise<Record<string, unknown>> {
  return (await standInJson(standIn, "POST", `/v2/auth/${action}`, { body })).body;
}

export async function standInAccess(standIn: StandIn, phone: string, role: string): Promise<string> {
  const started = await postAuth(standIn, "start", { phone, role });
  const code = standIn.state.auth.lastCode(phone)!;
  const confirmed = await postAuth(standIn, "phone-confirm", { challenge: started.challenge, code });
  if (typeof confirmed.access === "string") return confirmed.access;
  const unlocked = await postAuth(standIn, "unlock", { device: confirmed.device, password: "tavik-demo" });
  return unlocked.access as string;
}

/** The access token of a registered public student, through the public entry's own confirmation. */
export async function standInPublicAccess(standIn: StandIn, phone: string): Promise<string> {
  const started = await postAuth(standIn, "start", { phone, role: "public-student" });
  const code = standIn.state.auth.lastCode(phone)!;
  const confirmed = await postAuth(standIn, "public-confirm", {
    requestId: crypto.randomUUID(),
    challenge: started.challenge,
    code,
  });
  return confirmed.access as string;
}
