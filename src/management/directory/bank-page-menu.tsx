/*
 * Works out the current page and the page count from a row total, a page size and an offset, and
 * turns a click in a dialog into a page number for the owner. `BankPageMenu` holds whether the
 * dialog is open, while `PageDialog` holds only the range being looked at and answers through
 * `onClose` with a page, or null for no choice. The dialog is mounted only while open, so each
 * opening begins at the first step. Pages count from 1, range indexes from 0.
 */
import UnfoldMoreRounded from "@mui/icons-material/UnfoldMoreRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useState } from "react";
import { KeptRightToLeft } from "../../core/l10n";
import { persianDigits } from "../../core/time";

// A paged list's page chooser: pages of 30 rows, and above 100 pages a first step through ranges
// of 100. Its texts read in Persian in every language, so the button and the dialog are marked
// Persian and laid out right to left wherever they stand.

const block = 100;

/**
 * An empty list still counts as one page, so the label never reads "1 of 0". A partly filled last
 * page counts too: 31 rows at 30 a page give 2. `pageSize` must be above zero.
 */
export function pageCountOf(total: number, pageSize: number): number {
  return total === 0 ? 1 : Math.ceil(total / pageSize);
}

export interface BankPageMenuProps {
  readonly total: number;
  readonly pageSize: number;
  readonly offset: number;
  readonly enabled: boolean;
  readonly dataKey: string;
  readonly onOpen: () => void;
  /**
   * Gets a page number counted from 1, not an offset; picking the current page is reported too.
   */
  readonly onSelected: (page: number) => void;
}

export function BankPageMenu({
  total,
  pageSize,
  offset,
  enabled,
  dataKey,
  onOpen,
  onSelected,
}: BankPageMenuProps) {
  const [open, setOpen] = useState(false);
  const pageCount = pageCountOf(total, pageSize);
  // Rounding down keeps an offset inside a page on that page: with 30 rows a page, offsets 30 and
  // 45 both give page 2.
  const currentPage = Math.floor(offset / pageSize) + 1;
  const close = (page: number | null) => {
    setOpen(false);
    // After the frame that closes the dialog, as the route under it becomes current again.
    if (page !== null) requestAnimationFrame(() => onSelected(page));
  };
  return (
    <KeptRightToLeft>
      <Box component="span" lang="fa" sx={{ display: "contents" }}>
        <Button
          variant="outlined"
          data-key={dataKey}
          disabled={!enabled}
          startIcon={<UnfoldMoreRounded />}
          onClick={() => {
            // The owner is told before the dialog is asked for, once for each opening.
            onOpen();
            setOpen(true);
          }}
        >
          {`صفحهٔ ${persianDigits(currentPage)} از ${persianDigits(pageCount)}\u00a0– انتخاب صفحه`}
        </Button>
      </Box>
      {open && <PageDialog pageCount={pageCount} currentPage={currentPage} onClose={close} />}
    </KeptRightToLeft>
  );
}

function PageDialog({
  pageCount,
  currentPage,
  onClose,
}: {
  pageCount: number;
  currentPage: number;
  onClose: (page: number | null) => void;
}) {
  // Index of the opened range, from 0. Null means the ranges are on show or, with 100 pages or
  // fewer, that the pages are listed directly.
  const [chosen, setChosen] = useState<number | null>(null);
  const ranges = pageCount > block && chosen === null;
  // Range 1 starts at page 101; with no range chosen the list starts at page 1.
  const start = (chosen ?? 0) * block + 1;
  // The entries are range indexes in the first step and page numbers in the second. With 250 pages
  // there are 3 ranges, and the last, starting at 201, lists min(100, 250 - 201 + 1) = 50 pages.
  const items = ranges
    ? Array.from({ length: Math.ceil(pageCount / block) }, (_, i) => i)
    : Array.from({ length: Math.min(block, pageCount - start + 1) }, (_, i) => start + i);
  return (
    <KeptRightToLeft>
      <Dialog open lang="fa" onClose={() => onClose(null)} data-key="bank-page-dialog">
        <DialogTitle>انتخاب صفحه</DialogTitle>
        <DialogContent sx={{ width: 320, maxWidth: "100%", height: 360, p: 0 }}>
          <List dense>
            {items.map((item) => {
              if (ranges) {
                const from = block * item + 1;
                // The last range ends at the last page: with 250 pages, index 2 reads 201 to 250,
                // not 300.
                const to = Math.min(from + block - 1, pageCount);
                return (
                  <ListItem key={from} disablePadding>
                    <ListItemButton data-key={`bank-page-option-${from}`} onClick={() => setChosen(item)}>
                      <ListItemText primary={`صفحه‌های ${persianDigits(from)} تا ${persianDigits(to)}`} />
                    </ListItemButton>
                  </ListItem>
                );
              }
              // Here `item` is itself the page number, so it is both compared with the current
              // page and handed to `onClose` as it stands.
              return (
                <ListItem key={item} disablePadding>
                  <ListItemButton
                    data-key={`bank-page-option-${item}`}
                    selected={item === currentPage}
                    onClick={() => onClose(item)}
                  >
                    <ListItemText primary={`صفحهٔ ${persianDigits(item)}`} />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        </DialogContent>
        <DialogActions>
          {chosen !== null && (
            <Button data-key="bank-page-ranges" onClick={() => setChosen(null)}>
              بازه‌های صفحه
            </Button>
          )}
          <Button data-key="bank-page-close" onClick={() => onClose(null)}>
            بستن
          </Button>
        </DialogActions>
      </Dialog>
    </KeptRightToLeft>
  );
}
