import { describe, expect, it } from "vitest";
import { sameSessionIdentity } from "./same-identity";

describe("sameSessionIdentity", () => {
  const student = { id: "u-1", role: "student", access: "a" };
  it.each([
    ["a renewed token of the same account and role", student, { ...student, access: "b" }, true],
    ["another account", student, { ...student, id: "u-2" }, false],
    ["the same account in another role", student, { ...student, role: "advisor" }, false],
    ["no session now", student, null, false],
    ["no session before", undefined, student, false],
    ["an account without an id", { ...student, id: "" }, { ...student, id: "" }, false],
  ])("%s", (_name, a, b, same) => {
    expect(sameSessionIdentity(a, b)).toBe(same);
  });
});
