import { request as httpsRequest } from "node:https";
import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { SharedHttpClientPool } from "../core/network";
import { HttpStaffWorkspaceSource } from "./http-staff-workspace-source";
import { StaffWorkspaceHttpFailure } from "./staff-workspace-http-failure";
import { startStandIn, type StandIn } from "../../service/stand-in";

// The stand-in's staff reads, taken through the real staff client so every reply passes its checks.

let standIn: StandIn;
let pool: SharedHttpClientPool;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.reset();
  pool?.close();
  pool = new SharedHttpClientPool();
});

function post(action: string, body: unknown): Promise<Record<string, unknown>> {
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

async function sourceFor(phone: string, role: string, advisorScope = false) {
  const started = await post("start", { phone, role });
  const code = standIn.state.auth.lastCode(phone)!;
  const confirmed = await post("phone-confirm", { challenge: started.challenge, code });
  let access = confirmed.access;
  if (typeof access !== "string") {
    access = (await post("unlock", { device: confirmed.device, password: "tavik-demo" })).access;
  }
  return new HttpStaffWorkspaceSource(pool.lease(), standIn.origin, access as string, advisorScope);
}

describe("the stand-in's staff reads", () => {
  it("gives an advisor their identity, roster and a relationship with its continuity key", async () => {
    const advisor = await sourceFor("09121000004", "advisor", true);
    const { identity, page } = await advisor.studentsSnapshot(0);
    expect(identity).toMatchObject({ id: "u-1004", role: "advisor", name: "علی محمدی" });
    expect(page.rows.map((row) => row.id)).toEqual(["u-1001"]);
    expect(page.nextOffset).toBeNull();
    const key = await advisor.verifyStudentContinuity("u-1001", "u-1004");
    expect(key).toBe(page.rows[0]!.continuityKey);
    expect(key).toMatch(/^[a-f0-9]{64}$/);
  });

  it("pages the bank with filters and keeps the taxonomy for main management", async () => {
    const main = await sourceFor("09121000006", "management");
    const bank = await main.bank(0);
    expect(bank.rows.length).toBeGreaterThan(0);
    expect(bank.bankScope).toBe(true);
    const { page } = await main.filteredBankSnapshot({ status: "excluded" }, 0);
    expect(page.rows.every((row) => row.reason !== null)).toBe(true);
    expect(page.inventory).toEqual({ total: page.rows.length, selectable: 0, excluded: page.rows.length });
    const taxonomy = await main.taxonomySnapshot({
      toQuery: () => ({ level: "subject", offset: "0", limit: "30" }),
      pageFromJson: (reply) => reply,
    });
    expect(taxonomy.identity.role).toBe("main");

    const supervisor = await sourceFor("09121000005", "management");
    expect((await supervisor.students(0)).rows.map((row) => row.id)).toEqual(["u-1001"]);
    await expect(supervisor.verifyStudentContinuity("u-1001", "u-1005")).rejects.toEqual(
      new StaffWorkspaceHttpFailure(403),
    );
  });

  it("refuses a read without a live session", async () => {
    const stale = new HttpStaffWorkspaceSource(pool.lease(), standIn.origin, "f".repeat(64), false);
    await expect(stale.identity()).rejects.toMatchObject({ status: 401 });
  });
});
