import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "./support/chromium-args";

// Our `--disable-features` replaces Playwright's own (Chromium keeps the last one), so it has to
// carry everything Playwright's did, and it must keep the address bar's popup page from loading.

it("the browser's last --disable-features holds Playwright's features, and no window loads the address bar's popup", async () => {
  const server = await chromium.launchServer({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const commandLine = readFileSync(`/proc/${server.process().pid}/cmdline`, "utf8").split("\0");
    const lists = commandLine
      .filter((arg) => arg.startsWith("--disable-features="))
      .map((arg) => arg.slice("--disable-features=".length).split(","));
    expect(lists.length).toBeGreaterThan(1);
    const last = new Set(lists.at(-1));
    const lost = lists
      .slice(0, -1)
      .flat()
      .filter((feature) => !last.has(feature));
    expect(lost).toEqual([]);

    const browser = await chromium.connect(server.wsEndpoint());
    const session = await browser.newBrowserCDPSession();
    const created: string[] = [];
    session.on("Target.targetCreated", ({ targetInfo }) => void created.push(targetInfo.type));
    await session.send("Target.setDiscoverTargets", { discover: true });
    const context = await browser.newContext();
    await context.newPage();
    // A window builds its address bar's popup before its page: once the page is told of, so
    // would a popup have been.
    await expect.poll(() => created.includes("page")).toBe(true);
    expect(created.filter((type) => type !== "page")).toEqual([]);
    const { targetInfos } = await session.send("Target.getTargets");
    expect(targetInfos.filter((target) => target.type !== "page").map((target) => target.url)).toEqual([]);
    await browser.close();
  } finally {
    await server.close();
  }
});
