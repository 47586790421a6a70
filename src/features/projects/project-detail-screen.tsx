// A project's own screen; for now its title bar with the title and the edit action.
import { useQuery } from '@tanstack/react-query';
import { useParams } from 'react-router';
import IconButton from '@mui/material/IconButton';
import EditIcon from '@mui/icons-material/Edit';
import { useScreenNav } from '../../core/screen-stack';
import { projectProvider } from '../../providers';
import { AsyncView } from '../shared/async-view';
import { TitleBar } from '../shared/view-parts';

export function ProjectDetailScreen() {
  const { boatId = '', projectId = '' } = useParams();
  const project = useQuery(projectProvider(projectId));
  const { push } = useScreenNav();
  return (
    <>
      <TitleBar
        title={project.data?.title ?? 'Projekt'}
        actions={
          project.data && (
            <IconButton aria-label="Bearbeiten" title="Bearbeiten" edge="end" onClick={() => push(`/boats/${boatId}/projects/${projectId}/edit`)}>
              <EditIcon />
            </IconButton>
          )
        }
      />
      <AsyncView query={project}>{() => null}</AsyncView>
    </>
  );
}
