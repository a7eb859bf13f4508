import { NativeExamSource } from "../../src/exams/native-exam-source";
import { testIdentity } from "./identity-session";
import type { StandInRoutesForFile } from "./stand-in-routes";

/** The exam client of the seeded institute student u-1001, signed in through the stand-in's routes. */
export async function seededStudentSource(live: StandInRoutesForFile): Promise<NativeExamSource> {
  const access = await live.access("09121000001", "student");
  const identity = testIdentity({
    access,
    id: "u-1001",
    name: "سارا احمدی",
    role: "student",
    studentKind: null,
  });
  return new NativeExamSource(live.pool.lease(), identity, live.origin);
}
