import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64 } from "@scure/base";
import { FormatError } from "../platform/errors";
import { sha256Hex } from "../platform";
import {
  _content,
  AccountAvatarContent,
  AccountAvatarOperation,
  AccountAvatarPeerSelector,
  AccountAvatarPhoto,
  AccountAvatarProfile,
} from "./account-avatar-records";
import { goldenAvatar } from "../../tests/support/avatar-png-fixtures";

const { png, photo, profile: profileJson } = goldenAvatar;

describe("AccountAvatarProfile", () => {
  it("reads and writes its exact form", () => {
    const profile = AccountAvatarProfile.fromJson(profileJson(), "u-1", "student");
    expect(profile.toJson()).toEqual(profileJson());
    expect(Object.keys(profile.toJson())).toEqual(Object.keys(profileJson()));
    expect(profile.sameVersion(AccountAvatarProfile.fromJson(profileJson()))).toBe(true);
    expect(profile.sameVersion(AccountAvatarProfile.fromJson(profileJson({ photoRevision: 2 })))).toBe(false);
  });

  it.each([
    ["an extra key", profileJson({ extra: 1 }), "Invalid avatar envelope"],
    ["a missing key", (({ photo: _, ...rest }) => rest)(profileJson()), "Invalid avatar envelope"],
    ["version 2", profileJson({ version: 2 }), "Unbound avatar profile"],
    ["the finance role", profileJson({ role: "finance" }), "Unbound avatar profile"],
    ["another account", profileJson({ accountId: "u-2" }), "Unbound avatar profile"],
    ["a photo at revision 0", profileJson({ photoRevision: 0 }), "Invalid initial avatar"],
    ["identity revision 0", profileJson({ identityRevision: 0 }), "Invalid avatar revision"],
    ["a fractional revision", profileJson({ photoRevision: 1.5 }), "Invalid avatar revision"],
    ["a photo of 56 bytes", profileJson({ photo: { ...photo, bytes: 56 } }), "Invalid avatar photo"],
    ["a photo 513 wide", profileJson({ photo: { ...photo, width: 513 } }), "Invalid avatar photo"],
    ["a JPEG photo", profileJson({ photo: { ...photo, mime: "image/jpeg" } }), "Invalid avatar photo"],
  ])("refuses %s", (_name, json, message) => {
    expect(() => AccountAvatarProfile.fromJson(json, "u-1", "student")).toThrow(message);
  });

  it("never crashes on random JSON", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        for (const read of [
          () => AccountAvatarProfile.fromJson(value),
          () => AccountAvatarPhoto.fromJson(value),
        ]) {
          try {
            read();
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
          }
        }
      }),
    );
  });
});

describe("AccountAvatarOperation", () => {
  const profile = AccountAvatarProfile.fromJson(profileJson());

  it("binds an upload to its digest and a fresh request id", () => {
    const upload = AccountAvatarOperation.replace(profile, png);
    expect(Object.keys(upload.toJson())).toEqual([
      "requestId",
      "accountId",
      "expectedIdentityRevision",
      "expectedPhotoRevision",
      "digest",
    ]);
    expect(upload.digest).toBe(sha256Hex(png));
    const removal = AccountAvatarOperation.remove(profile);
    expect(removal.toJson()).not.toHaveProperty("digest");
    expect(removal.requestId).not.toBe(upload.requestId);
  });

  it("refuses the last revision and a PNG over 512", () => {
    const last = AccountAvatarProfile.fromJson(profileJson({ photoRevision: 999_999_999 }));
    expect(() => AccountAvatarOperation.remove(last)).toThrow("Invalid avatar operation");
    const wide = png.slice();
    new DataView(wide.buffer).setUint32(16, 513);
    expect(() => AccountAvatarOperation.replace(profile, wide)).toThrow("Avatar dimensions exceed limit");
    expect(() => AccountAvatarOperation.replace(profile, png.subarray(0, 56))).toThrow(
      "Bounded PNG required",
    );
  });
});

describe("decoding content", () => {
  const profile = AccountAvatarProfile.fromJson(profileJson());

  it("accepts canonical Base64 of the announced PNG", async () => {
    const content = await _content(base64.encode(png), profile, null);
    expect(content.bytes).toEqual(png);
    await expect(_content(null, profile, content)).resolves.toBe(content);
  });

  it.each([
    ["unpadded Base64", () => base64.encode(png.subarray(0, 100)).replace(/=+$/, ""), "Noncanonical base64"],
    ["a cached answer without a copy", () => null, "Unbound avatar cache response"],
    ["too long a text", () => "A".repeat(1_398_105), "Invalid avatar content"],
    [
      "a flipped byte",
      () => {
        const copy = png.slice();
        copy[60]! ^= 1;
        return base64.encode(copy);
      },
      "Avatar digest mismatch",
    ],
  ])("refuses %s", async (_name, text, message) => {
    await expect(_content(text(), profile, null)).rejects.toThrow(message);
  });

  it("verifies on the worker and refuses a photo that is not the announced one", async () => {
    const other = AccountAvatarProfile.fromJson(profileJson({ photo: { ...photo, width: 12, height: 16 } }));
    await expect(AccountAvatarContent.verify(other, png)).rejects.toThrow("Invalid canonical PNG header");
  });
});

describe("AccountAvatarPeerSelector", () => {
  const conversation = "c".repeat(64);
  const work = { kind: "work", targetId: "u-1", binding: { studentId: "u-1", advisorId: "u-4" } };
  /** A work scope whose binding carries a note of `length` letters; NOTE of them encode to 8192. */
  const noteScope = (length: number) => ({
    kind: "work",
    targetId: "u-1",
    binding: { note: "x".repeat(length) },
  });
  const NOTE = 6_090;

  it("encodes the scope without padding and tells the anonymous group", () => {
    const selector = new AccountAvatarPeerSelector(conversation, work);
    expect(selector.scope).not.toContain("=");
    expect(JSON.parse(Buffer.from(selector.scope, "base64url").toString())).toEqual(work);
    expect(selector.query).toEqual([["scope", selector.scope]]);
    const group = new AccountAvatarPeerSelector(
      conversation,
      { kind: "group", targetId: "anonymous", binding: {} },
      "group:m1",
    );
    expect(group.anonymous).toBe(true);
    expect(group.query[1]).toEqual(["messageId", "group:m1"]);
    // The longest message id and scope still pass: 200 characters, 8192 characters.
    const longest = `group:${"m".repeat(194)}`;
    const room = { kind: "group", targetId: "room", binding: {} };
    expect(new AccountAvatarPeerSelector(conversation, room, longest).messageId).toBe(longest);
    const widest = new AccountAvatarPeerSelector(conversation, noteScope(NOTE));
    expect(widest.scope).toHaveLength(8_192);
  });

  it.each([
    ["a work conversation with a message id", work, "group:m1"],
    ["a group without one", { kind: "group", targetId: "room", binding: {} }, null],
    ["a message id with a space", { kind: "group", targetId: "room", binding: {} }, "group:a b"],
    ["a message id with U+0085", { kind: "group", targetId: "room", binding: {} }, "group:a\u0085b"],
    ["an unknown kind", { ...work, kind: "chat" }, null],
    ["an extra key", { ...work, extra: 1 }, null],
    [
      "a message id of 201 characters",
      { kind: "group", targetId: "room", binding: {} },
      `group:${"m".repeat(195)}`,
    ],
    ["a scope above 8192 characters", noteScope(NOTE + 1), null],
  ])("refuses %s", (_name, scope, messageId) => {
    expect(() => new AccountAvatarPeerSelector(conversation, scope, messageId)).toThrow(
      "Invalid avatar audience",
    );
  });
});
