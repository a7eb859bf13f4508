import type { ReactNode } from "react";
import type { NativeExamSource } from "../native-exam-source";
import type { OfflineExamOwnerScopeValue } from "./offline-exam-owner-scope";
import { OfflinePreparedExamPage } from "./offline-prepared-exam-page";

export interface OfflineEntryOptions {
  readonly preparedComparison?: boolean;
  readonly studentAtelier?: boolean;
  readonly tutorBuilder?: unknown;
  /** The catalog's client as it is now: a new one once a refusal closed `source`. */
  readonly currentSource?: () => NativeExamSource | null;
}

/**
 * The page an exam opens in: the offline-capable page for the scope's own student on the same
 * origin, else the online page that `fallback` builds.
 */
export function offlineCapableExamEntry(
  scope: OfflineExamOwnerScopeValue | null,
  examId: string,
  fallback: () => ReactNode,
  source: NativeExamSource,
  title: string,
  options: OfflineEntryOptions = {},
): ReactNode {
  const session = source.session;
  const owned =
    scope !== null &&
    session.role === "student" &&
    scope.owner.studentId === session.id &&
    scope.owner.origin.origin === source.origin.origin;
  if (!owned) return fallback();
  return (
    <OfflinePreparedExamPage
      owner={scope.owner}
      examId={examId}
      title={title}
      source={source}
      currentSource={options.currentSource}
      bundleId={null}
      isCurrent={scope.isCurrent}
      fallback={fallback}
      restore={scope.restore}
      tutorBuilder={options.tutorBuilder}
      preparedComparison={options.preparedComparison ?? false}
      studentAtelier={options.studentAtelier ?? false}
    />
  );
}
