/**
 * How long a test's wait may last when it names no limit of its own. A wait ends as soon as its
 * condition holds, so the limit only has to outlast a busy machine; Vitest's one second did not.
 */
export const waitLimitMs = 10_000;
