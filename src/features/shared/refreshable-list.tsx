// A tab's list of one watched entry (see RefreshableTab), its rows between thin dividers, clear
// of the floating add button below the last.
import List from '@mui/material/List';
import { RefreshableTab, type RefreshableTabProps } from './refreshable-tab';

/** `children` gives the rows, as list items. */
export type RefreshableListProps<T> = RefreshableTabProps<T>;

// A border rather than separator elements: a list holds list items only.
const dividedRows = { pt: 1, pb: '88px', '& > li + li': { borderTop: 1, borderColor: 'divider' } } as const;

export function RefreshableList<T>({ children, ...tab }: RefreshableListProps<T>) {
  return (
    <RefreshableTab {...tab}>
      {(list) => (
        <List disablePadding sx={dividedRows}>
          {children(list)}
        </List>
      )}
    </RefreshableTab>
  );
}
