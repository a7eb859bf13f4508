import Refresh from "@mui/icons-material/Refresh";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { memo } from "react";
import { useUi } from "../../core/l10n";
import { AppUpdateHeaderButton } from "../updates/app-update-header-button";
import { HeaderActionSurface } from "../controls/header-action-surface";
import { TavikHeaderActions } from "../controls/tavik-header-actions";
import { useAccountThemeScope } from "./account-theme-scope";
import { TavikStylePicker } from "./tavik-style-picker";
import { TavikStyleScope } from "./tavik-style-scope";

export const accountThemeRetryText = "ذخیره یا خواندن تم ناموفق بود؛ تلاش دوباره";
const dimmedOpacity = 0.4;

/**
 * The account's style control in a workspace header, in the header actions row with its update key;
 * drawn again with its scope, not with the bar around it.
 */
export const AccountThemeButton = memo(function AccountThemeButton({ dataKey }: { dataKey?: string }) {
  const scope = useAccountThemeScope();
  const ui = useUi();
  if (!scope) {
    return (
      <div data-key={dataKey} style={{ display: "contents" }}>
        <AppUpdateHeaderButton />
      </div>
    );
  }
  const retry = ui(accountThemeRetryText);
  const control = scope.failed ? (
    <HeaderActionSurface>
      <Tooltip title={retry}>
        <IconButton data-key="advisor-style-retry" aria-label={retry} onClick={() => scope.onRetry()}>
          <Refresh />
        </IconButton>
      </Tooltip>
    </HeaderActionSurface>
  ) : (
    <TavikStyleScope style={scope.style} onSelected={scope.onSelect}>
      {/* While the preferences load the picker is shown but cannot be reached or used. */}
      <div
        data-ready={scope.ready}
        aria-hidden={scope.ready ? undefined : true}
        inert={!scope.ready}
        style={{
          display: "inline-flex",
          opacity: scope.ready ? 1 : dimmedOpacity,
          pointerEvents: scope.ready ? undefined : "none",
        }}
      >
        <TavikStylePicker compact />
      </div>
    </TavikStyleScope>
  );
  return <TavikHeaderActions stylePicker={control} updateKey={dataKey} />;
});
