import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { expect, it, vi } from "vitest";
import { testFolder } from "../../../../tests/support/temp-folder";
import { createNodeFileSystem } from "../../files/node-file-system";
import type { HostChannelError } from "../host-channel";
import { WebFilePick } from "./chat-media-pick";
import { fakeChooserPage } from "../../../../tests/support/fake-file-input";

// The pick's rules on a scripted page whose chooser the test answers.

function setup() {
  const root = testFolder("pick-");
  const files = createNodeFileSystem(root);
  const { inputs, page } = fakeChooserPage();
  const picks = new WebFilePick(
    () => files.supportDirectory(),
    () => page,
  );
  return {
    root,
    inputs,
    call: (method: string, args: Record<string, unknown>) => picks.invoke(method, args),
  };
}

async function until(test: () => boolean): Promise<void> {
  await vi.waitUntil(test);
}

/** A file whose bytes arrive only when `release` is called. */
function slowFile(name: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const file = {
    name,
    stream: () =>
      new ReadableStream<Uint8Array>({
        async pull(controller) {
          await released;
          controller.enqueue(new TextEncoder().encode("%PDF-1.7 slow"));
          controller.close();
        },
      }),
  } as unknown as File;
  return { file, release };
}

it("clicks the chooser before anything is awaited and copies the chosen file under the owner", async () => {
  const { call, inputs, root } = setup();
  const picked = call("pick", { owner: "ab12", images: true });
  expect(inputs[0]!.clicks).toBe(1);
  expect(inputs[0]!.accept).toContain("image/jpeg");
  inputs[0]!.choose(new File(["%PDF-1.7"], "Scan.Final.PDF"));
  expect(await picked).toEqual({
    path: path.join(root, "chat-picks-v1", "ab12.pdf"),
    name: "Scan.Final.PDF",
  });
  expect(inputs[0]!.removed).toBe(true);
});

it("a pick cancelled while its file is copied answers nothing at once and leaves no copy", async () => {
  const { call, inputs, root } = setup();
  const picked = call("pick", { owner: "ab12", images: false });
  const slow = slowFile("long.pdf");
  inputs[0]!.choose(slow.file);
  expect(await call("pick", { owner: "cd34", images: false }).catch((e: HostChannelError) => e.code)).toBe(
    "pick_capacity",
  );
  const copy = path.join(root, "chat-picks-v1", "ab12.pdf");
  await until(() => existsSync(copy));
  // Another owner's cancel is not this pick's.
  await call("cancelPick", { owner: "cd34" });
  await call("cancelPick", { owner: "ab12" });
  expect(await picked).toBeNull();
  // The next pick may open while the old copy is still running.
  const next = call("pick", { owner: "ef56", images: false });
  slow.release();
  inputs[1]!.dispatchEvent(new Event("cancel"));
  expect(await next).toBeNull();
  await until(() => !existsSync(copy));
  expect(readdirSync(path.join(root, "chat-picks-v1"))).toEqual([]);
});

it("refuses an owner that cannot name a file", async () => {
  const { call, inputs } = setup();
  expect(await call("pick", { owner: "../x" }).catch((e: HostChannelError) => e.code)).toBe(
    "invalidArguments",
  );
  expect(inputs).toEqual([]);
});

it("the tutor's form picks photos only, with an owner of its own", async () => {
  const { call, inputs, root } = setup();
  const picked = call("pick", { allowImages: true });
  expect(inputs[0]!.clicks).toBe(1);
  expect(inputs[0]!.accept).toBe("image/png,image/jpeg,image/gif,image/webp");
  inputs[0]!.choose(new File(["GIF89a"], "q.gif"));
  const answer = (await picked) as { path: string; name: string };
  expect(answer.name).toBe("q.gif");
  expect(path.dirname(answer.path)).toBe(path.join(root, "chat-picks-v1"));
  expect(readdirSync(path.join(root, "chat-picks-v1"))).toEqual([path.basename(answer.path)]);
});
