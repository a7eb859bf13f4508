// How long the update page waits for the safety check and for the host's installer. Apart from the
// page's logic, so the app's start can name them without loading it.
export const updateSafetyLimitMs = 10_000;
export const updateHostLimitMs = 30_000;
