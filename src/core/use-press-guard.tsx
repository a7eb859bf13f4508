import { useCallback, useState } from "react";
import { PressGuard } from "./press-guard";

/**
 * The press of a view's controls that toggle a durable state or save: `press(key, action)` runs
 * the action unless the same control's earlier press is still settling (see `PressGuard`).
 */
export function usePressGuard(): (key: string, action: () => unknown) => void {
  const [guard] = useState(() => new PressGuard());
  return useCallback((key: string, action: () => unknown) => void guard.press(key, action), [guard]);
}
