import { AppIdentitySession } from "../../src/signin";

type Fields = ConstructorParameters<typeof AppIdentitySession>[0];

/** A signed-in identity for tests: the seeded public student unless fields say otherwise. */
export function testIdentity(fields: Partial<Fields> = {}): AppIdentitySession {
  return new AppIdentitySession({
    access: "ab".repeat(32),
    id: "u-1002",
    name: "امیر رضایی",
    role: "student",
    expires: Date.now() + 3_600_000,
    alwaysLock: false,
    advisorEnabled: false,
    studentKind: "public",
    ...fields,
  });
}
