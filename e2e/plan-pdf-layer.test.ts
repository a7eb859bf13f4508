import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { handoutPdf } from "../service/handout-pdf";
import { chromiumArgs, chromiumPath } from "./support/chromium-args";
import { serveHarness, type HarnessServer } from "./support/harness-vite-config";

// Our web layer of "tavik/plan_pdf" in Chromium: real pdf.js pages drawn to PNGs within 2048
// pixels, the page count, a cancelled render and a closed document.

type Outcome = {
  value?: { documentId: string; pages: number; bytes: number[]; width: number; height: number };
  code?: string;
};
declare const planPdfHarness: Window["planPdfHarness"];

let server: HarnessServer | undefined;
let browser: Browser | undefined;
let page: Page;

beforeAll(async () => {
  server = await serveHarness("plan-pdf-harness");
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  page = await browser.newPage();
  await page.goto(server.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "planPdfHarness" in window);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const id = (n: number) => n.toString(16).padStart(32, "0");
const base64 = (bytes: Buffer) => bytes.toString("base64");
const render = (renderId: string, pageIndex: number, pdf: Buffer | null, documentId: string | null = null) =>
  page.evaluate(
    ([r, p, b, d]) => planPdfHarness.render(r as string, p as number, b as string | null, d as string | null),
    [renderId, pageIndex, pdf === null ? null : base64(pdf), documentId] as const,
  ) as Promise<Outcome>;
const ihdr = (png: number[]) => {
  const bytes = Buffer.from(png);
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    type: bytes.toString("latin1", 12, 16),
  };
};

it("draws a page as a PNG whose header matches, within 2048 pixels, and later pages by the document id", async () => {
  const pdf = handoutPdf("layer", 3);
  const first = await render(id(1), 0, pdf);
  const reply = first.value!;
  expect(reply.documentId).toMatch(/^[a-f0-9]{32}$/);
  expect(reply.pages).toBe(3);
  expect(ihdr(reply.bytes)).toEqual({ width: reply.width, height: reply.height, type: "IHDR" });
  expect(Math.max(reply.width, reply.height)).toBeLessThanOrEqual(2048);
  const second = await render(id(2), 2, null, reply.documentId);
  expect([second.value!.documentId, second.value!.pages]).toEqual([reply.documentId, 3]);

  // A large page is drawn smaller, never above 2048 on its larger side.
  const large = (await render(id(3), 0, handoutPdf("large", 1, [4000, 3000]))).value!;
  expect([large.width, ihdr(large.bytes).width]).toEqual([2048, 2048]);
  expect(large.height).toBeLessThanOrEqual(2048);
});

it("a 501-page file reports 501 pages; a page beyond the last fails", async () => {
  const pdf = handoutPdf("long", 501);
  const reply = (await render(id(10), 0, pdf)).value!;
  expect(reply.pages).toBe(501);
  expect((await render(id(11), 501, null, reply.documentId)).code).toBe("plan_pdf");
});

it("a closed document's id fails; a cancel during a render ends it; broken bytes fail", async () => {
  const pdf = handoutPdf("closed", 2);
  const reply = (await render(id(20), 0, pdf)).value!;
  await page.evaluate((d) => planPdfHarness.call("closeDocument", { id: d }), reply.documentId);
  expect((await render(id(21), 1, null, reply.documentId)).code).toBe("plan_pdf");
  expect(
    (await page.evaluate(() => planPdfHarness.call("closeDocument", { id: "f".repeat(32) }))) as Outcome,
  ).toEqual({
    value: null,
  });

  // Closed under its render id while it opens: the late document is destroyed, the render fails.
  // Started and closed in one turn of the page, so the open cannot finish in between.
  await page.evaluate(
    async ([r, b]) => {
      planPdfHarness.start("opening", r, 0, b);
      await planPdfHarness.call("closeDocument", { id: r });
    },
    [id(22), base64(pdf)] as const,
  );
  expect(((await page.evaluate(() => planPdfHarness.settle("opening"))) as Outcome).code).toBe("plan_pdf");

  const broken = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(200, 0x41)]);
  expect((await render(id(23), 0, broken)).code).toBe("plan_pdf");
});
