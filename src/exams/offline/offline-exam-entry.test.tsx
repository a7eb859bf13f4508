import { isValidElement, type ReactElement } from "react";
import { afterAll, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { SharedHttpClientPool } from "../../core/network";
import { NativeExamSource } from "../native-exam-source";
import { OfflineExamOwner } from "./offline-exam-owner";
import { offlineCapableExamEntry } from "./offline-exam-entry";
import { OfflinePreparedExamPage, type OfflinePreparedExamPageProps } from "./offline-prepared-exam-page";

// Which page an exam opens in: the offline-capable one only for the scope's own student on the
// same service origin; everyone else gets the online page.

const origin = "https://127.0.0.1:9";
const pool = new SharedHttpClientPool();
afterAll(() => pool.close());

const scopeOf = (studentId: string, at = origin) => ({
  owner: new OfflineExamOwner(new URL(at), studentId, "سارا احمدی", "d".repeat(64)),
  isCurrent: () => true,
  restore: () => undefined,
});

const sourceOf = (id: string, role: "student" | "advisor") =>
  new NativeExamSource(pool.lease(), testIdentity({ id, role, studentKind: null }), origin);

const online = <div>online</div>;

describe("the exam entry", () => {
  it.each([
    ["no owner above", null, sourceOf("u-1001", "student")],
    ["another student's owner", scopeOf("u-1002"), sourceOf("u-1001", "student")],
    ["an owner of another origin", scopeOf("u-1001", "https://127.0.0.1:10"), sourceOf("u-1001", "student")],
    ["a staff session", scopeOf("u-1004"), sourceOf("u-1004", "advisor")],
  ])("opens the online page with %s", (_label, scope, source) => {
    expect(offlineCapableExamEntry(scope, "chapter-quiz-01", () => online, source, "آزمون")).toBe(online);
  });

  it("opens the student's own exam offline-capable, with everything the page passes on", () => {
    const scope = scopeOf("u-1001");
    const source = sourceOf("u-1001", "student");
    const tutor = () => null;
    const fallback = () => online;
    const page = offlineCapableExamEntry(scope, "chapter-quiz-01", fallback, source, "آزمون فصل", {
      tutorBuilder: tutor,
      studentAtelier: true,
    }) as ReactElement<OfflinePreparedExamPageProps>;
    expect(isValidElement(page) && page.type).toBe(OfflinePreparedExamPage);
    expect(page.props).toMatchObject({
      owner: scope.owner,
      examId: "chapter-quiz-01",
      title: "آزمون فصل",
      source,
      bundleId: null,
      isCurrent: scope.isCurrent,
      fallback,
      restore: scope.restore,
      tutorBuilder: tutor,
      preparedComparison: false,
      studentAtelier: true,
    });
  });
});
