import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import Check from "@mui/icons-material/Check";
import Language from "@mui/icons-material/Language";
import Refresh from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { DeferredTooltip as Tooltip } from "../deferred-tooltip";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { localStateChangeFailedText } from "../storage/local-state";
import { AppLanguage } from "./app-language";
import { useAppLanguage } from "./app-language-scope";
import { useAppLocaleController, useAppLocaleSnapshot } from "./app-locale-host";
import { UiText, useUi } from "./ui-text";

// Shown only when a choice cannot be stored, so its code is fetched then.
const Snackbar = lazy(() => import("@mui/material/Snackbar"));

/** The menu of interface languages; disabled with a refresh button while the choice cannot be read. */
export function AppLanguagePicker({ compact = false }: { compact?: boolean }) {
  const controller = useAppLocaleController();
  const { ready, error } = useAppLocaleSnapshot(controller);
  const language = useAppLanguage();
  const ui = useUi();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Kept once shown, so its closing plays out.
  const [told, setTold] = useState(false);
  if (message !== null && !told) setTold(true);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const enabled = controller ? ready : true;
  const tooltip = `${ui("انتخاب زبان")} (${language.displayName})`;

  const choose = async (choice: AppLanguage) => {
    setAnchor(null);
    if (!controller) return;
    const stored = await controller.selectLanguage(choice);
    if (!stored && shown.current) setMessage(controller.error ?? localStateChangeFailedText);
  };

  const face = compact ? (
    <IconButton
      data-testid="app-language-picker"
      aria-label={tooltip}
      disabled={!enabled}
      onClick={(event) => setAnchor(event.currentTarget)}
      sx={{ width: 48, height: 48 }}
    >
      <Language sx={{ fontSize: 22 }} />
    </IconButton>
  ) : (
    <Button
      data-testid="app-language-picker"
      aria-label={tooltip}
      disabled={!enabled}
      color="inherit"
      onClick={(event) => setAnchor(event.currentTarget)}
      startIcon={<Language sx={{ fontSize: 20 }} />}
      endIcon={<ArrowDropDown sx={{ fontSize: 18 }} />}
      sx={{ textTransform: "none" }}
    >
      <bdi dir={language.direction}>{language.displayName}</bdi>
    </Button>
  );

  return (
    <Box sx={{ display: "inline-flex", alignItems: "center" }}>
      <Tooltip title={tooltip}>
        {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
        <span>{face}</span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {AppLanguage.choosable.map((choice) => (
          <MenuItem
            key={choice.code}
            data-testid={`app-language-${choice.code}`}
            selected={choice === language}
            onClick={() => void choose(choice)}
            sx={{ height: 48, gap: 1 }}
          >
            <bdi dir={choice.direction}>{choice.displayName}</bdi>
            {choice === language ? <Check sx={{ fontSize: 18 }} aria-hidden /> : null}
          </MenuItem>
        ))}
      </Menu>
      {controller && error !== null ? (
        <Tooltip title={ui("بازخوانی")}>
          <IconButton
            data-testid="app-language-refresh"
            aria-label={ui("بازخوانی")}
            onClick={() => void controller.load()}
          >
            <Refresh />
          </IconButton>
        </Tooltip>
      ) : null}
      {told ? (
        <Suspense fallback={null}>
          <Snackbar
            open={message !== null}
            autoHideDuration={4000}
            onClose={() => setMessage(null)}
            message={
              message === null ? undefined : <UiText text={message} variant="body2" component="span" />
            }
          />
        </Suspense>
      ) : null}
    </Box>
  );
}
