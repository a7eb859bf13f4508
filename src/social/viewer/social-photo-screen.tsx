import Box from "@mui/material/Box";
import Modal from "@mui/material/Modal";
import type { SxProps, Theme } from "@mui/material/styles";
import { useEffect, useRef, type ReactNode } from "react";
import { useBackBlockedWhile } from "../../core/navigation";
import { socialText } from "../texts/social-texts";

export interface SocialPhotoScreenProps {
  readonly english: boolean;
  readonly dataKey: string;
  /** While the photo is still coming. */
  readonly busy?: boolean;
  readonly onClose: () => void;
  readonly sx?: SxProps<Theme>;
  readonly children?: ReactNode;
}

/**
 * The black full screen a community photo is shown on: a modal dialog named for the photo, so
 * that what lies under it is out of reach of the pointer and the reader until it closes. It takes
 * the focus when it opens; Escape and a back press (the route is never popped) close it.
 */
export function SocialPhotoScreen({ english, dataKey, busy, onClose, sx, children }: SocialPhotoScreenProps) {
  const screen = useRef<HTMLDivElement>(null);
  useEffect(() => {
    screen.current?.focus();
  }, []);
  useBackBlockedWhile(true, onClose);
  return (
    <Modal open hideBackdrop>
      <Box
        ref={screen}
        tabIndex={-1}
        role="dialog"
        aria-label={socialText(english, "نمایش عکس")}
        aria-busy={busy}
        // Drawn outside the feed's frame, it says its language and direction itself.
        lang={english ? "en" : "fa"}
        dir={english ? "ltr" : "rtl"}
        data-key={dataKey}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.stopPropagation();
            onClose();
          }
        }}
        sx={[
          {
            position: "fixed",
            inset: 0,
            zIndex: 1450,
            bgcolor: "#000",
            outline: "none",
            pt: "env(safe-area-inset-top)",
            pb: "env(safe-area-inset-bottom)",
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {children}
      </Box>
    </Modal>
  );
}
