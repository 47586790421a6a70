// The AI connection settings; for now the screen with its title.
import { TitleBar } from '../shared/view-parts';

export function AiSettingsScreen() {
  return <TitleBar title="KI-Einstellungen" />;
}
