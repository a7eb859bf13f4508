/*
 * Draws controls that keep no state: the search text, the selected filter and the counts arrive as
 * props, and typing, applying and choosing leave through callbacks for the owner to act on. One
 * length check per render supplies the field's extra props, disables the button and guards
 * `apply`, so all three judge the same text. While `busy` holds, the field, the button and the
 * chips are disabled together.
 */
import SearchRounded from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { useAppLanguage, useUi } from "../../core/l10n";
import { searchTooLongText, textLimit } from "../../design/controls/limited-text";
import { titlePartSeparator } from "../../core/part-separator";

// The search box and status chips above a ticket desk's list. Nothing is searched until the
// button or Enter asks, nor while the search is longer than the service takes; each chip shows
// its count once a page brought one.

export const ticketSearchLimit = 160;

export interface TicketDeskFiltersProps<F extends string> {
  /** Starts every data-key of the controls, as `<prefix>-search-field`. */
  readonly keyPrefix: string;
  readonly searchLabel: string;
  /**
   * The field is controlled, so the owner must store what `onEdit` gives and render again, or the
   * typed text does not stay.
   */
  readonly searchText: string;
  readonly busy: boolean;
  readonly filters: readonly F[];
  readonly selected: F;
  /**
   * May be undefined as a whole or lack single filters; either way the chip shows its bare label.
   */
  readonly counts: Readonly<Partial<Record<F, number>>> | undefined;
  readonly labelOf: (filter: F) => string;
  readonly onEdit: (text: string) => void;
  readonly onApply: () => void;
  readonly onChoose: (filter: F) => void;
}

export function TicketDeskFilters<F extends string>(props: TicketDeskFiltersProps<F>) {
  const language = useAppLanguage();
  const { keyPrefix, busy } = props;
  const ui = useUi();
  const fit = textLimit(props.searchText, ticketSearchLimit, ui(searchTooLongText));
  // Enter does not go through the button, so its disabled state would not stop a search that is
  // too long; the limit is checked here for both.
  const apply = () => {
    if (!fit.over) props.onApply();
  };
  return (
    <>
      <TextField
        label={props.searchLabel}
        value={props.searchText}
        disabled={busy}
        onChange={(event) => props.onEdit(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") apply();
        }}
        {...fit.field}
        slotProps={{
          htmlInput: { "data-key": `${keyPrefix}-search-field` },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  data-key={`${keyPrefix}-search`}
                  aria-label={props.searchLabel}
                  disabled={busy || fit.over}
                  onClick={apply}
                >
                  <SearchRounded />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {props.filters.map((filter) => {
          // Only undefined hides the number: a count of 0 is still written after the label.
          const count = props.counts?.[filter];
          const label = props.labelOf(filter);
          const selected = props.selected === filter;
          return (
            <Chip
              key={filter}
              data-key={`${keyPrefix}-filter-${filter}`}
              label={count === undefined ? label : `${label}${titlePartSeparator}${language.number(count)}`}
              color={selected ? "primary" : "default"}
              variant={selected ? "filled" : "outlined"}
              aria-pressed={selected}
              disabled={busy}
              onClick={() => props.onChoose(filter)}
            />
          );
        })}
      </Box>
    </>
  );
}
