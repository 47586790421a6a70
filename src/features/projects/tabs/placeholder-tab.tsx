// The place of a project tab whose content is not there yet.
import type { ReactElement } from 'react';
import { EmptyState } from '../../shared/view-parts';

export function PlaceholderTab({ icon }: { icon: ReactElement<{ sx?: object }> }) {
  return <EmptyState icon={icon} message="Noch nicht verfügbar." />;
}
