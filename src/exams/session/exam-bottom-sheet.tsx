import { Drawer } from "@mui/material";
import { useAppLanguage } from "../../core/l10n";
import { sheetSafeArea, TavikSheetHandle } from "../../design";
import type { ReactNode } from "react";

// The bottom sheet of the exam screens: sized by its content, inside the safe area, a drag handle
// on top and the top corners rounded 28.

export interface ExamBottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly children?: ReactNode;
  readonly dataKey?: string;
  /** The id of the heading that names the sheet. */
  readonly titleId?: string;
}

export function ExamBottomSheet({ open, onClose, children, dataKey, titleId }: ExamBottomSheetProps) {
  // The sheet is drawn outside the page's tree: it takes the language and direction of where it
  // opened, a section shown in Persian included.
  const language = useAppLanguage();
  return (
    <Drawer
      lang={language.code}
      dir={language.direction}
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: "90dvh",
            ...sheetSafeArea,
          },
          ...(dataKey ? { "data-key": dataKey } : {}),
          ...(titleId ? { "aria-labelledby": titleId } : {}),
        },
      }}
    >
      <TavikSheetHandle onDragClose={onClose} />
      {children}
    </Drawer>
  );
}
