// What the phone provides, in one place, so a native shell can swap it: each face is a small
// interface, and a shell assigns its own object over the browser one at start-up. Screens use
// `platform`, never `navigator.*` or `localStorage` directly.
import { clipboard, type Clipboard } from './clipboard';
import { files } from './files';
import { links, type Links } from './links';
import { preferences, type Preferences } from './preferences';
import { share, type Share } from './share';

export interface Platform {
  preferences: Preferences;
  files: typeof files;
  links: Links;
  clipboard: Clipboard;
  share: Share;
}

export const platform: Platform = {
  preferences,
  files,
  links,
  clipboard,
  share,
};
