import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import SyncRounded from "@mui/icons-material/SyncRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { OfflineAccountProfile } from "./offline-account-store";

// Plain Persian texts: this page reads the same in every language, each text marked as Persian.
export const offlineAccountTexts = {
  title: "تیوک – فضای آفلاین",
  body: "اطلاعات ذخیره‌شدهٔ این حساب روی همین دستگاه در دسترس است. ارسال پیام، ساخت نهایی آزمون و سایر عملیات آنلاین پس از اتصال انجام می‌شوند.",
  reconnect: "بررسی اتصال و بازگشت به حساب",
  signOut: "خروج از فضای این حساب",
} as const;

export interface OfflineAccountPageProps {
  profile: OfflineAccountProfile;
  onReconnect: () => void;
  onSignOut: () => void;
  content?: ReactNode;
}

/** The home of the offline space: the last confirmed account of this device. */
export function OfflineAccountPage({ profile, onReconnect, onSignOut, content }: OfflineAccountPageProps) {
  return (
    <Box data-key="offline-account-home" sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" lang="fa" dir="rtl">
            {offlineAccountTexts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          p: "20px",
          pb: "calc(20px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          flexDirection: "column",
          gap: 2,
          overflowY: "auto",
        }}
      >
        <CloudOffRounded aria-hidden sx={{ fontSize: 42, alignSelf: "center" }} />
        <Typography variant="h5" component="p" align="center">
          <bdi>{profile.name}</bdi>
        </Typography>
        <Typography align="center" lang="fa" dir="rtl">
          {offlineAccountTexts.body}
        </Typography>
        {content}
        <Button
          variant="contained"
          data-key="offline-reconnect"
          startIcon={<SyncRounded />}
          onClick={onReconnect}
          lang="fa"
        >
          {offlineAccountTexts.reconnect}
        </Button>
        <Button data-key="offline-logout" onClick={onSignOut} lang="fa">
          {offlineAccountTexts.signOut}
        </Button>
      </Box>
    </Box>
  );
}
