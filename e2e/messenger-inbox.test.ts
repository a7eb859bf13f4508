import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../service/stand-in";
import { standInAccess } from "../tests/support/stand-in-session";
import { chromiumArgs } from "./support/chromium-args";

// The messenger inbox of a signed-in student, advisor and family member against the stand-in:
// sections, the unread switch, local filtering and the service search after the pause, opening a
// conversation and coming back, right to left.
const configFile = fileURLToPath(new URL("./inbox-harness.vite.config.ts", import.meta.url));
const outDir = fileURLToPath(new URL("../test-results/inbox-harness/build/", import.meta.url));
const shots = fileURLToPath(new URL("../test-results/messenger-inbox/", import.meta.url));

interface Options {
  origin: string;
  access: string;
  id: string;
  name: string;
  role: string;
  style: string;
  lang: string;
}
declare const openInbox: (options: Options) => void;

let server: PreviewServer | undefined;
let browser: Browser | undefined;
let standIn: StandIn | undefined;
let page: Page;
let harness = "";
let inboxUrls: URL[] = [];

beforeAll(async () => {
  await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  harness = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
  standIn = await startStandIn({ port: 0 });
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
});

beforeEach(async (context) => {
  standIn!.reset();
  inboxUrls = [];
  const browserContext = await browser!.newContext({ ignoreHTTPSErrors: true });
  page = await browserContext.newPage();
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/v3/messenger/inbox" && request.method() === "GET") inboxUrls.push(url);
  });
  await page.goto(harness, { waitUntil: "load" });
  await page.waitForFunction(() => "openInbox" in window);
  return async () => {
    if (context.task.result?.state === "fail") {
      await page
        .screenshot({ path: `${shots}${context.task.name.replace(/\W+/g, "-")}.png` })
        .catch(() => {});
    }
    await browserContext.close();
  };
});

const key = (name: string) => page.locator(`[data-key="${name}"]`);

async function open(phone: string, role: string, id: string, name: string, style = "polar") {
  const access = await standInAccess(standIn!, phone, role);
  await page.evaluate((options) => openInbox(options), {
    origin: standIn!.origin,
    access,
    id,
    name,
    role,
    style,
    lang: "fa",
  });
  await key("unified-messenger-inbox").waitFor();
}

const cardKeys = async () =>
  (await page
    .locator('[data-key="inbox-list"] [role="listitem"] > [data-key]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-key")))) as string[];

it.each([
  ["student", "09121000001", "u-1001", "سارا احمدی", "همه", 3],
  ["advisor", "09121000004", "u-1004", "علی محمدی", "گفتگوها", 5],
  ["family", "09121000003", "u-1003", "مریم احمدی", "گفتگوها", 1],
])(
  "a signed-in %s opens the inbox and sees its conversations",
  async (role, phone, id, name, allLabel, count) => {
    await open(phone, role, id, name);
    await expect.poll(async () => (await cardKeys()).length).toBe(count);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    expect(await key("inbox-filter-all").textContent()).toBe(allLabel);
    expect(inboxUrls[0]!.searchParams.get("section")).toBe(role === "student" ? "all" : "chats");
    // Each latest message reads in its own direction.
    const directions = await page
      .locator('[data-key="inbox-latest"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("dir")));
    expect(directions.every((dir) => dir === "rtl")).toBe(true);
    await expect.poll(() => key("inbox-loaded-summary").textContent()).toContain("گفتگو");
  },
);

it("filters at once, searches the service after the pause, switches unread and opens a conversation", async () => {
  await open("09121000004", "advisor", "u-1004", "علی محمدی");
  await expect.poll(async () => (await cardKeys()).length).toBe(5);
  const before = inboxUrls.length;
  await key("inbox-search").locator("input").fill("فیزیک");
  // The loaded rows are filtered on the phone before the service answers.
  await expect.poll(async () => (await cardKeys()).length).toBe(1);
  await expect.poll(() => inboxUrls.some((url) => url.searchParams.get("query") === "فیزیک")).toBe(true);
  expect(inboxUrls.length).toBe(before + 1);
  await expect.poll(async () => (await cardKeys()).length).toBe(1);

  await key("inbox-clear-search").click();
  await expect.poll(async () => (await cardKeys()).length).toBe(5);
  await key("inbox-filter-unread").click();
  await expect.poll(() => inboxUrls.some((url) => url.searchParams.get("unread") === "1")).toBe(true);
  await key("inbox-filter-unread").click();
  await expect.poll(() => inboxUrls[inboxUrls.length - 1]!.searchParams.get("unread")).toBe("0");
  await expect.poll(async () => (await cardKeys()).length).toBe(5);

  // Opening a row shows its conversation route; coming back reads the list again.
  const [first] = await cardKeys();
  const reads = inboxUrls.length;
  await key(first!).click();
  await key("conversation-back").waitFor();
  await key("conversation-back").click();
  await key("unified-messenger-inbox").waitFor();
  await expect.poll(() => inboxUrls.length).toBeGreaterThan(reads);
});

it.each(["polar", "dark", "neon"])("the inbox cards draw in the %s style", async (style) => {
  await open("09121000004", "advisor", "u-1004", "علی محمدی", style);
  await expect.poll(async () => (await cardKeys()).length).toBe(5);
  const chip = key("inbox-kind-chip").first();
  await chip.waitFor();
  expect(await chip.evaluate((node) => getComputedStyle(node).color)).not.toBe("");
});
