// A light tap of the vibration motor where the device has one; nothing elsewhere.
export function lightHapticImpact(): void {
  const device = (globalThis as { navigator?: { vibrate?: (ms: number) => boolean } }).navigator;
  try {
    device?.vibrate?.(10);
  } catch {
    // A refused vibration is no failure of the page.
  }
}
