import { Box, Drawer } from "@mui/material";
import type { ReactNode } from "react";

// The bottom sheet of the exam screens: sized by its content, inside the safe area, a drag handle
// on top and the top corners rounded 28.

export interface ExamBottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly children?: ReactNode;
  readonly dataKey?: string;
}

export function ExamBottomSheet({ open, onClose, children, dataKey }: ExamBottomSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: "90dvh",
            pb: "env(safe-area-inset-bottom)",
            pl: "env(safe-area-inset-left)",
            pr: "env(safe-area-inset-right)",
          },
          ...(dataKey ? { "data-key": dataKey } : {}),
        },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 1.5, mb: 1 }}
      />
      {children}
    </Drawer>
  );
}
