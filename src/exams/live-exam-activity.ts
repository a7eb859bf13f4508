// notYetBuilt("LiveExamActivity"): the exam sessions that keep the device-wide index of open
// attempts have no code yet. Until they do, nobody can tell whether an attempt is open, so an
// update may never start: the answer is always no.
export const LiveExamActivity = Object.freeze({
  /** Whether an app update may start now (no exam attempt open). */
  canUpdate(): Promise<boolean> {
    return Promise.resolve(false);
  },
});
