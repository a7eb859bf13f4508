import type { ReactNode } from "react";
import { lazyView } from "../design";
import { OfflineExamOwner, OfflineExamOwnerScope } from "../exams";
import type { OfflineAccountProfile } from "../signin";
import { workspaceTexts } from "./workspace-texts";

// A student's offline exams as the root view hands them on: the owner that the exam pages of a
// signed-in student act for, and the downloads shown on the offline page. Neither is drawn before
// the service has answered a sign-in, so their code comes after the sign-in form.

const OfflineExamDownloads = lazyView(
  () => import("../exams/pages").then((m) => m.OfflineExamDownloads),
  workspaceTexts,
);

export function StudentExamScope({
  origin,
  id,
  name,
  generation,
  isCurrent,
  restore,
  children,
}: {
  origin: URL;
  id: string;
  name: string;
  generation: string;
  isCurrent: () => boolean;
  restore: () => void;
  children: ReactNode;
}) {
  return (
    <OfflineExamOwnerScope
      owner={new OfflineExamOwner(origin, id, name, generation)}
      isCurrent={isCurrent}
      restore={restore}
    >
      {children}
    </OfflineExamOwnerScope>
  );
}

export function OfflineProfileExams({
  origin,
  profile,
  isCurrent,
  restore,
}: {
  origin: URL;
  profile: OfflineAccountProfile;
  isCurrent: () => boolean;
  restore: () => void;
}) {
  return (
    <OfflineExamDownloads
      owner={new OfflineExamOwner(origin, profile.id, profile.name, profile.sessionGeneration)}
      isCurrent={isCurrent}
      restore={restore}
    />
  );
}
