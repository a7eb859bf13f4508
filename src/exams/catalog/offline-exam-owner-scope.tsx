import { notYetBuiltHost } from "../../core/not-yet-built-host";

export interface OfflineExamOwnerScopeProps {
  /** Whether the offline exams may still act for the session the scope was built for. */
  owns: () => boolean;
}

// A scope must not hide what it wraps, so until it is built it passes its children through.
export const OfflineExamOwnerScope = notYetBuiltHost<OfflineExamOwnerScopeProps>("OfflineExamOwnerScope");
