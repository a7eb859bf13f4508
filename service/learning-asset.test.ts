import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { learningServiceOf, type LearningServiceState } from "./learning";
import { handoutPdf } from "./handout-pdf";
import { startStandIn, type StandIn } from "./stand-in";
import { standInAccess, standInCall, standInJson } from "../tests/support/stand-in-session";

// The handouts' PDFs as the client downloads them over HTTPS.

let standIn: StandIn;
let service: LearningServiceState;
let student: string;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(async () => {
  standIn.reset();
  service = learningServiceOf(standIn.state);
  student = await standInAccess(standIn, "09121000001", "student");
});

type Handout = { id: string; src: string | null; size: number; locked: boolean };

async function catalogue(): Promise<Handout[]> {
  return (await standInJson(standIn, "GET", "/v2/learning/handouts", { access: student })).body
    .handouts as Handout[];
}
/**
 * Passing null sends no authorization header; leaving the argument out uses the student's session.
 */
const asset = (path: string, access: string | null = student) =>
  standInCall(standIn, `/v2/learning/asset?path=${encodeURIComponent(path)}`, {
    method: "GET",
    headers: access === null ? {} : { authorization: `Bearer ${access}` },
  });
const studentId = () => "u-1001";

describe("GET /v2/learning/asset", () => {
  it("serves every open PDF as a 12-page PDF of exactly the catalogue's size", async () => {
    // The signature %PDF- alone takes five bytes, so a smaller file could not pass the checks
    // below.
    const pdfs = (await catalogue()).filter((h) => h.src?.endsWith(".pdf") === true && h.size >= 5);
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(pdfs.length).toBeGreaterThan(3);
    for (const handout of pdfs) {
      const reply = await asset(handout.src!);
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toBe("application/pdf");
      expect(reply.body.length).toBe(handout.size);
      expect(reply.body.startsWith("%PDF-")).toBe(true);
      // The space after Page keeps the page tree's /Pages entry from being counted.
      expect(reply.body.match(/\/Type \/Page /g)).toHaveLength(12);
    }
  });

  it("refuses no session, an unknown path and a path outside the catalogue", async () => {
    const [first] = (await catalogue()).filter((h) => h.src?.endsWith(".pdf") === true);
    expect((await asset(first!.src!, null)).status).toBe(401);
    expect((await asset("/handouts/unknown.pdf")).status).toBe(404);
    expect((await asset("/etc/passwd")).status).toBe(404);
  });

  it("the hooks: a swapped file with its new size, octet-stream, one byte short, no signature", async () => {
    const [first] = (await catalogue()).filter((h) => h.src?.endsWith(".pdf") === true && h.size >= 5);
    const before = (await asset(first!.src!)).body;
    // The swap lasts, while each `nextAsset` mode below touches one download: the last read
    // expects the swapped file whole again.
    service.swapHandoutFile(studentId(), first!.id);
    const after = (await asset(first!.src!)).body;
    expect(after).not.toBe(before);
    expect((await catalogue()).find((h) => h.id === first!.id)!.size).toBe(after.length);
    service.nextAsset("octet-stream");
    expect((await asset(first!.src!)).headers["content-type"]).toBe("application/octet-stream");
    service.nextAsset("short");
    expect((await asset(first!.src!)).body.length).toBe(after.length - 1);
    service.nextAsset("unsigned");
    expect((await asset(first!.src!)).body.slice(0, 5)).toBe("%PDF_");
    expect((await asset(first!.src!)).body).toBe(after);
  });

  it("the PDF is well formed: its cross-reference offsets point at its objects", () => {
    // Latin-1 gives one character per byte, so byte offsets can index the string.
    const text = handoutPdf("x").toString("latin1");
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    // Entries in use end in n; the free entry of object 0 ends in f and is skipped, so the first
    // offset belongs to object 1.
    const offsets = text
      .slice(xref)
      .match(/^\d{10} 00000 n $/gm)!
      .map((line) => Number(line.slice(0, 10)));
    offsets.forEach((offset, index) =>
      expect(text.slice(offset).startsWith(`${String(index + 1)} 0 obj`)).toBe(true),
    );
  });
});
