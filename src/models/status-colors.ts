// The three colours of every status (projects, tasks, parts): the Material palette's 500 shades.
import { blueGrey, green, orange } from '@mui/material/colors';

export const statusColors = {
  /** Not started: blue grey. */
  open: blueGrey[500],
  /** Under way: orange. */
  active: orange[500],
  /** Finished: green. */
  finished: green[500],
} as const;
