/*
 * Checks that a refusal receipt is believed only when every member and the digest fit the request,
 * and that anything else gives null. One helper builds a valid receipt with overrides and another
 * parses it under fixed ids, so each table case departs from the valid receipt in a single place.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sha256Hex } from "../../platform";
import { ExamCreateRejection } from "./exam-create-rejection";

/**
 * JavaScript enumerates integer-like keys by number, 9 before 10, however they are written. The
 * digest below has "10" first, so it matches only if the encoder sorts keys as strings.
 */
const request = { topics: [{ z: 1, a: 2 }], "10": "x", "9": "y", title: "آزمون" };
// Members sorted by code units at every level ("10" before "9", "request" before "requestId").
const digest = sha256Hex(
  '{"actorId":"u-1004","request":{"10":"x","9":"y","title":"آزمون","topics":[{"a":2,"z":1}]},"requestId":"r-1","studentId":"u-1001"}',
);
const rejection = (extra: Record<string, unknown> = {}) => ({
  version: 1,
  actorId: "u-1004",
  studentId: "u-1001",
  requestId: "r-1",
  accepted: false,
  retention: "native-exam-receipt-v1",
  reason: "CAPACITY_CHANGED",
  inputDigest: digest,
  ...extra,
});
const parse = (value: unknown) => ExamCreateRejection.parse(value, "u-1004", "u-1001", "r-1", request);

describe("ExamCreateRejection.parse", () => {
  it("believes a receipt whose digest covers the request with members sorted at every level", () => {
    expect(parse(rejection())?.reason).toBe("CAPACITY_CHANGED");
  });

  it.each<[string, unknown]>([
    ["another actor", rejection({ actorId: "u-1006" })],
    ["version 2", rejection({ version: 2 })],
    ["accepted true", rejection({ accepted: true })],
    ["an unknown reason", rejection({ reason: "OTHER" })],
    ["another retention", rejection({ retention: "native-exam-receipt-v2" })],
    ["a digest of another request", rejection({ inputDigest: sha256Hex("{}") })],
    ["a ninth member", rejection({ note: "x" })],
  ])("answers none for %s", (_name, value) => {
    expect(parse(value)).toBeNull();
  });

  it("answers none, never an error, for random JSON", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(parse(value)).toBeNull();
      }),
    );
  });
});
