/*
 * Lays out the style picker, the update button and the language picker in one inline row, centred
 * on a common line.
 */
import type { ReactNode } from "react";
import { AppLanguagePicker } from "../../core/l10n";
import { AppUpdateHeaderButton } from "../updates/app-update-header-button";
import { TavikStylePicker } from "../style-scope/tavik-style-picker";

/** The header row: style picker, update and support buttons (under `updateKey`), language. */
export function TavikHeaderActions({
  stylePicker,
  onUpdate,
  updateKey,
}: {
  stylePicker?: ReactNode;
  onUpdate?: () => void;
  /**
   * Its wrapper has `display: contents` and so makes no box: the update button remains an item of
   * the flex row and keeps the 6px gap.
   */
  updateKey?: string;
}) {
  return (
    <div
      data-key="tavik-header-actions"
      style={{ display: "inline-flex", alignItems: "center", gap: 6, width: "min-content" }}
    >
      {stylePicker ?? <TavikStylePicker compact />}
      <div data-key={updateKey} style={{ display: "contents" }}>
        <AppUpdateHeaderButton onOpen={onUpdate} />
      </div>
      <AppLanguagePicker compact />
    </div>
  );
}
