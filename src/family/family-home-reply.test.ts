/*
 * Tests checkFamilyHome with replies that each differ from one valid reply in a single respect.
 * The builders chat and reply supply the valid rows, and a case overrides the fields it wants to
 * spoil. The cases separate three kinds of failure: a wrong identity, a chat row with bad fields,
 * and a list that is not a list of objects.
 */
import { describe, expect, it } from "vitest";
import { testIdentity } from "../../tests/support/identity-session";
import type { JsonObject } from "../core/json";
import { AccountFailure } from "../core/network";
import { checkFamilyHome, familyReplyTexts as t } from "./family-home-reply";

// What the portal checks of GET /v2/family before it adopts anything.

const session = testIdentity({ id: "u-1003", role: "family", studentKind: null });
/**
 * Fields given by the caller win, and slot: undefined overwrites the valid slot, which is how a
 * chat without one is made.
 */
const chat = (fields: JsonObject = {}) => ({
  bindingId: "b".repeat(64),
  studentId: "u-1001",
  familyId: "u-1003",
  slot: "advisor",
  unreadCount: 2,
  ...fields,
});
const reply = (fields: JsonObject = {}): JsonObject => ({
  ok: true,
  identity: { id: "u-1003", role: "family", name: "مریم احمدی" },
  students: [{ id: "u-1001", name: "سارا احمدی" }],
  chats: [chat()],
  ...fields,
});

describe("the family reply", () => {
  it("gives copies of the children and chats; a missing or null list of chats is empty", () => {
    const checked = checkFamilyHome(reply(), session);
    expect(checked.students).toEqual([{ id: "u-1001", name: "سارا احمدی" }]);
    expect(checked.chats).toEqual([chat()]);
    // Undefined and null are both accepted for chats, whereas students has no such default and
    // fails below.
    expect(checkFamilyHome(reply({ chats: undefined }), session).chats).toEqual([]);
    expect(checkFamilyHome(reply({ chats: null }), session).chats).toEqual([]);
  });

  it.each([
    ["another account", { identity: { id: "u-9", role: "family" } }],
    ["another role", { identity: { id: "u-1003", role: "advisor" } }],
    ["no identity", { identity: "u-1003" }],
  ])("an identity of %s is refused with 403", (_, fields) => {
    // The session is u-1003 with the role family; a differing id, a differing role or an identity
    // that is plain text each stops the check before the lists are read.
    expect(() => checkFamilyHome(reply(fields), session)).toThrow(new AccountFailure(t.identity, 403));
  });

  it.each([
    ["a negative unread count", { chats: [chat({ unreadCount: -1 })] }],
    ["a fractional unread count", { chats: [chat({ unreadCount: 1.5 })] }],
    ["a binding id that is not text", { chats: [chat({ bindingId: 7 })] }],
    ["a chat without a slot", { chats: [chat({ slot: undefined })] }],
  ])("%s fails the read", (_, fields) => {
    expect(() => checkFamilyHome(reply(fields), session)).toThrow(new AccountFailure(t.invalid, 0));
  });

  it.each([
    ["chats as an object", { chats: {} }],
    ["a chat that is text", { chats: ["b"] }],
    ["no list of children", { students: undefined }],
  ])("%s is a type failure", (_, fields) => {
    // These come from _rows, which rejects the value before the fields of a row are looked at;
    // hence a TypeError and not an AccountFailure.
    expect(() => checkFamilyHome(reply(fields), session)).toThrow(TypeError);
  });
});
