// What the phone provides, in one place, so a native shell can swap it. Screens use `platform`,
// never `navigator.*` or `localStorage` directly.
import { preferences } from './preferences';
import { files } from './files';

export const platform = {
  preferences,
  files,
};
