import TranslateRounded from "@mui/icons-material/TranslateRounded";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Snackbar from "@mui/material/Snackbar";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState } from "react";
import { DirectionScope } from "../../core/l10n";
import { socialText } from "../texts/social-texts";
import { useSocialUi } from "./social-experience";
import type { SocialLanguage } from "./social-preferences";

// The feature's language menu, placed in its pages' app bars. Nothing outside the feature.

const choices: readonly (readonly [SocialLanguage, string])[] = [
  ["fa", "فارسی"],
  ["en", "English"],
];

export function SocialLanguageButton() {
  const ui = useSocialUi();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (ui === null) return null;
  const { preferences } = ui;
  const english = preferences.language === "en";
  const direction = english ? "ltr" : "rtl";

  const choose = async (language: SocialLanguage) => {
    setAnchor(null);
    if (!preferences.loaded) await preferences.load();
    const stored = await preferences.selectLanguage(language);
    if (!stored && mounted.current) setFailed(true);
  };

  return (
    <>
      <Tooltip title="Language / زبان">
        <span>
          <IconButton
            data-key="social-language"
            aria-label="Language / زبان"
            disabled={preferences.busy}
            onClick={(event) => setAnchor(event.currentTarget)}
          >
            <TranslateRounded />
          </IconButton>
        </span>
      </Tooltip>
      <DirectionScope direction={direction}>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {choices.map(([language, label]) => (
            <MenuItem
              key={language}
              data-key={`social-language-${language}`}
              selected={preferences.language === language}
              onClick={() => void choose(language)}
            >
              <span lang={language}>{label}</span>
            </MenuItem>
          ))}
        </Menu>
        <Snackbar
          open={failed}
          autoHideDuration={6000}
          onClose={() => setFailed(false)}
          message={socialText(english, "تنظیمات ذخیره نشد؛ دوباره تلاش کن.")}
        />
      </DirectionScope>
    </>
  );
}
