// The advisor relationship the tests' services answer: the student u-1001 advised by a-2001, as
// the student or, asked on the staff road, as the advisor.
export const advisorRelationshipFixture = ({ staff = false, revision = 1 } = {}) => ({
  authorityVersion: 1,
  identity: staff
    ? { id: "a-2001", role: "advisor", identityRevision: 1 }
    : { id: "u-1001", role: "student", identityRevision: 1 },
  studentId: "u-1001",
  assignment: { advisorId: "a-2001", revision },
  capabilities: {
    reportsRead: true,
    examsRead: true,
    examsCreate: false,
    privateChatText: true,
    privateChatMedia: false,
    privateCall: false,
    forward: false,
  },
});
