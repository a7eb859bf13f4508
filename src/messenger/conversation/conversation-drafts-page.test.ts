import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import { waitFor } from "../../../tests/support/https-test-server";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { ControlledAppLifecycle, overridePlatform, sha256Hex } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import type { AppIdentitySession } from "../../signin";
import { draftDirectory } from "../core/conversation-draft-store";
import { refreshPeriodMs, UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The conversation page's draft saves over the stand-in, real files and a manual clock.

const live = standInForFile();
const student = "u-1001";
let root: string;
let clock: ManualClock;
let restorePlatform: () => void;
const pages: UnifiedMessengerPageState[] = [];

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-drafts-page-test-"));
  clock = new ManualClock(Date.now());
  restorePlatform = overridePlatform({ clock });
});
afterEach(async () => {
  for (const page of pages.splice(0)) page.dispose();
  restorePlatform();
  await rm(root, { recursive: true, force: true });
});

async function openedPage() {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ access, id: student, role: "student", studentKind: null }),
  );
  const lifecycle = new ControlledAppLifecycle("resumed");
  const page = new UnifiedMessengerPageState(
    {
      origin: live.standIn.origin,
      session,
      kind: "privateAdvisor",
      targetId: student,
      clientFactory: () => live.pool.lease(),
    },
    {
      lifecycle,
      frames: new FrameScheduler((draw) => clock.setTimer(0, draw)),
      supportDirectory: () => createNodeFileSystem(root).supportDirectory(),
      jitter: () => 0,
    },
  );
  pages.push(page);
  await page.open();
  expect(page.opened).toBe(true);
  return { page, lifecycle };
}

async function tick(page: UnifiedMessengerPageState, ms: number): Promise<void> {
  let left = ms;
  for (;;) {
    const next = clock.nextDueIn();
    if (next === null || next > left) break;
    clock.advance(next);
    left -= next;
    await new Promise((resolve) => setTimeout(resolve, 15));
    await waitFor(() => !page.refreshing && !page.opening);
  }
  clock.advance(left);
}

describe("the page's draft", () => {
  it.each(["hidden", "detached"] as const)("is saved at once when the page becomes %s", async (state) => {
    const { page, lifecycle } = await openedPage();
    const store = page.draftStore!;
    page.draftChanged("نیمه‌کاره");
    lifecycle.set(state);
    await vi.waitFor(async () => expect((await store.readSnapshot()).draft).toEqual({ text: "نیمه‌کاره" }));
    expect(page.savedGeneration).toBe(page.changeGeneration);
  });

  it("keeps typed text that a damaged draft could not take in a recovered copy when access closes", async () => {
    const { page } = await openedPage();
    const store = page.draftStore!;
    await mkdir(path.join(root, draftDirectory), { recursive: true });
    await writeFile(path.join(root, store.path), "{not json");
    await page.reloadDraft();
    page.draftRevision = null;
    page.draftIssue = "damaged";
    page.draftChanged("متن من");
    live.standIn.state.auth.forgetDevices(student);
    await tick(page, refreshPeriodMs);
    expect(page.opened).toBe(false);
    expect(page.composerText).toBe("");
    const kept = JSON.stringify({ text: "متن من" });
    const copy = `${path.basename(store.path)}.recovered-${sha256Hex(kept)}`;
    await vi.waitFor(async () => expect(await readdir(path.join(root, draftDirectory))).toContain(copy));
    expect(await readFile(path.join(root, draftDirectory, copy), "utf8")).toBe(kept);
    expect(await readFile(path.join(root, store.path), "utf8")).toBe("{not json");
  });
});
