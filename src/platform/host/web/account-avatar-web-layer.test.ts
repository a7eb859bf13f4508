import { describe, expect, it } from "vitest";
import { HostChannelError } from "../host-channel";
import { accountAvatarAccept, accountAvatarWebLayer } from "./account-avatar-web-layer";
import { fakeChooserPage } from "../../../../tests/support/fake-file-input";

// The layer's rules on a scripted page whose chooser the test answers.

function setup() {
  const { inputs, page } = fakeChooserPage();
  return { inputs, layer: accountAvatarWebLayer(() => page) };
}

describe("the account avatar web layer", () => {
  it("clicks the chooser before anything is awaited and answers the chosen bytes", async () => {
    const { inputs, layer } = setup();
    const pick = layer("pick", { requestId: "r1" });
    // The handler is async: its body runs up to the click within this call.
    expect(inputs[0]!.clicks).toBe(1);
    expect(inputs[0]!.accept).toBe(accountAvatarAccept);
    inputs[0]!.choose(new File([new Uint8Array([1, 2, 3])], "a.jpg"));
    await expect(pick).resolves.toEqual(new Uint8Array([1, 2, 3]));
    expect(inputs[0]!.removed).toBe(true);
  });

  it("answers none on the chooser's cancel and at once on cancel, dropping a later choice", async () => {
    const { inputs, layer } = setup();
    const closed = layer("pick", { requestId: "r1" });
    inputs[0]!.dispatchEvent(new Event("cancel"));
    await expect(closed).resolves.toBeNull();
    const cancelled = layer("pick", { requestId: "r2" });
    await expect(layer("pick", { requestId: "r3" })).rejects.toMatchObject({ code: "avatar_busy" });
    await layer("cancel", { requestId: "r2" });
    await expect(cancelled).resolves.toBeNull();
    inputs[1]!.choose(new File([new Uint8Array([9])], "late.jpg"));
    const next = layer("pick", { requestId: "r4" });
    inputs[2]!.choose(new File([new Uint8Array([7])], "b.jpg"));
    await expect(next).resolves.toEqual(new Uint8Array([7]));
  });

  it("refuses a file above 16 MiB", async () => {
    const { inputs, layer } = setup();
    const pick = layer("pick", { requestId: "r1" });
    inputs[0]!.choose(new File([new Uint8Array(16_777_217)], "big.jpg"));
    const failure = await pick.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostChannelError);
    expect((failure as HostChannelError).code).toBe("avatar_too_large");
  });
});
