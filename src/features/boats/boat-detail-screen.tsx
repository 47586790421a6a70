// The boat's own screen, for now only its title bar with the name and the edit action.
import { useQuery } from '@tanstack/react-query';
import IconButton from '@mui/material/IconButton';
import EditIcon from '@mui/icons-material/Edit';
import { useParams } from 'react-router';
import { useScreenNav } from '../../core/screen-stack';
import { boatProvider } from '../../providers';
import { AsyncView } from '../shared/async-view';
import { TitleBar } from '../shared/view-parts';

export function BoatDetailScreen() {
  const boatId = useParams().boatId ?? '';
  const boat = useQuery(boatProvider(boatId));
  const { push } = useScreenNav();
  return (
    <>
      <TitleBar
        title={boat.data?.name ?? ''}
        actions={
          boat.data && (
            <IconButton aria-label="Bearbeiten" onClick={() => push(`/boats/${boatId}/edit`)}>
              <EditIcon />
            </IconButton>
          )
        }
      />
      <AsyncView query={boat}>{() => null}</AsyncView>
    </>
  );
}
