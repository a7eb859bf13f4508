import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import SearchOutlined from "@mui/icons-material/SearchOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useUi } from "../../core/l10n";
import { PageBackControl } from "../../design";
import { searchTooLongText, textLimit } from "../../design/controls/limited-text";
import { monitoringSearchLimit, type MonitoringListPage } from "./monitoring-paged-list";

// The controls the review and roster pages draw the same way around their paged list: the app bar
// with its refresh, the search field and the pager.

/** What these controls read and call on the page state. */
export interface PagedListControls<D extends MonitoringListPage> {
  readonly mounted: boolean;
  readonly visible: boolean;
  readonly loading: boolean;
  readonly offset: number;
  readonly searchText: string;
  searchChanged(text: string): void;
  submitSearch(): void;
  refresh(): void;
  previousPage(data: D): void;
  nextPage(data: D): void;
}

/** The page's app bar: its back, its title and the refresh, which reads from the first page again. */
export function PagedListBar({
  state,
  title,
  refreshKey,
}: {
  state: PagedListControls<MonitoringListPage>;
  title: string;
  refreshKey: string;
}) {
  const ui = useUi();
  const visible = state.mounted && state.visible;
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <PageBackControl />
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 800 }}>
          {title}
        </Typography>
        <Tooltip title={ui("تازه‌سازی")}>
          <span>
            <IconButton
              color="inherit"
              aria-label={ui("تازه‌سازی")}
              data-key={refreshKey}
              disabled={!visible || state.loading}
              onClick={() => state.refresh()}
            >
              <RefreshOutlined />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

/** The search field: read after the last key, or at once on Enter. */
export function PagedListSearch({
  state,
  label,
  dataKey,
}: {
  state: PagedListControls<MonitoringListPage>;
  label: string;
  dataKey: string;
}) {
  const ui = useUi();
  return (
    <TextField
      label={label}
      value={state.searchText}
      {...textLimit(state.searchText, monitoringSearchLimit, ui(searchTooLongText)).field}
      onChange={(event) => state.searchChanged(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter") state.submitSearch();
      }}
      slotProps={{
        htmlInput: { "data-key": dataKey },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchOutlined />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Previous and next page of the list shown. */
export function PagedListPager<D extends MonitoringListPage>({
  state,
  data,
  nextKey,
  nextVariant,
}: {
  state: PagedListControls<D>;
  data: D;
  nextKey: string;
  nextVariant: "contained" | "outlined";
}) {
  const ui = useUi();
  return (
    <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
      {state.offset > 0 && (
        <Button variant="outlined" disabled={state.loading} onClick={() => state.previousPage(data)}>
          {ui("صفحهٔ قبل")}
        </Button>
      )}
      {data.nextOffset !== null && (
        <Button
          variant={nextVariant}
          data-key={nextKey}
          disabled={state.loading}
          onClick={() => state.nextPage(data)}
        >
          {ui("صفحهٔ بعد")}
        </Button>
      )}
    </Box>
  );
}
