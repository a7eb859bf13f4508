import LogoutRounded from "@mui/icons-material/LogoutRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { DirectionScope, useAppLanguage, useUi } from "../core/l10n";
import { useListenable } from "../core/use-listenable";
import { TavikPanelHero, TavikSectionArtwork, TavikSectionScene } from "../design";
import type { AppAuthController } from "./app-auth-controller";
import { authMessageText } from "./auth-message-text";

export const accountSecurityTexts = {
  heading: "امنیت همین حساب",
  alwaysLock: "در هر بار باز کردن اپ رمز بخواه",
  alwaysLockNote: "در حالت عادی، پس از ۵ روز عدم استفاده رمز لازم است.",
  codeOnlyNote:
    "ورود این حساب با شماره و کد پیامکی است. با باز و بسته‌کردن معمول اپ وارد می‌مانی؛ پس از ۵ روز عدم استفاده، کد تازه می‌گیری.",
  signOut: "خروج از حساب",
} as const;

/** The account's lock switch and sign-out, shown on the workspace's security page. */
export function AccountSecuritySection({ controller }: { controller: AppAuthController }) {
  const snapshot = useListenable(controller, controller.getSnapshot);
  const ui = useUi();
  const language = useAppLanguage();
  // Its texts are in the chosen language: laid out in that language's direction wherever the panel
  // stands (a dialog kept right to left, a Persian page), so an English line keeps its full stop.
  return (
    <DirectionScope direction={language.direction}>
      <Box data-key="account-security" sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <TavikPanelHero>
          <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
            <TavikSectionArtwork scene={TavikSectionScene.security} width={64} />
            <Typography role="heading" aria-level={2} sx={{ fontSize: 18, fontWeight: 900 }}>
              {ui(accountSecurityTexts.heading)}
            </Typography>
          </Box>
        </TavikPanelHero>
        {snapshot.passwordAvailable ? (
          <FormControlLabel
            control={
              <Switch
                checked={snapshot.alwaysLock}
                disabled={snapshot.busy}
                onChange={(event) => void controller.setAlwaysLock(event.target.checked)}
                slotProps={{ input: { "data-key": "account-always-lock" } as object }}
              />
            }
            label={
              <Box>
                <Typography>{ui(accountSecurityTexts.alwaysLock)}</Typography>
                <Typography variant="body2">{ui(accountSecurityTexts.alwaysLockNote)}</Typography>
              </Box>
            }
          />
        ) : (
          <Typography>{ui(accountSecurityTexts.codeOnlyNote)}</Typography>
        )}
        {snapshot.error !== null && (
          <Typography color="error" role="status">
            {authMessageText(language, snapshot.error)}
          </Typography>
        )}
        <Button
          data-key="account-sign-out"
          startIcon={<LogoutRounded />}
          disabled={snapshot.busy}
          onClick={() => void controller.logout()}
        >
          {ui(accountSecurityTexts.signOut)}
        </Button>
      </Box>
    </DirectionScope>
  );
}
