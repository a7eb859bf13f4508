/** How often the foreground app looks for a new release. */
export const updateCheckIntervalMs = 300_000;
