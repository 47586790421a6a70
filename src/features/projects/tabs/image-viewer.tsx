// The full-screen viewer of one project image, on a screen of its own above the project: black,
// the image fitted and zoomable with two fingers, buttons or keys, copied as Markdown or deleted
// from its bar.
import { useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useParams } from 'react-router';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImageOutlined';
import CodeIcon from '@mui/icons-material/Code';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import { LayerBanner, useLayerTitle, useScreenNav } from '../../../core/screen-stack';
import { confirm } from '../../../core/ui-utils';
import type { ProjectImage } from '../../../models/project-image';
import { invalidateProjectImages, mediaRepositoryProvider, projectImagesProvider, read } from '../../../providers';
import { AsyncView } from '../../shared/async-view';
import { useBoatAccess } from '../../shared/boat-access';
import { useAction } from '../../shared/use-action';
import { EmptyState, RemoteImage } from '../../shared/view-parts';
import { closeWithSharedImage, sharedImage } from './image-transition';
import { copyImageMarkdown, imageAltText } from './images-tab';
import { ZoomControls } from './image-zoom';

/** The viewer at its address: the image found in the project's images, kept as first found. */
export function ImageViewerScreen() {
  // The defaults only satisfy the types when a parameter is absent; an empty image id then has to
  // match an image like any other id.
  const { boatId = '', projectId = '', imageId = '' } = useParams();
  const access = useBoatAccess(boatId);
  const images = useQuery(projectImagesProvider(projectId));
  // Null stands for two cases: the list has not arrived yet, or it arrived without this id.
  const found = images.data?.find((image) => image.id === imageId) ?? null;
  // Not updated while open: a refresh after the deletion no longer has it.
  const [image, setImage] = useState<ProjectImage | null>(found);
  // Setting state while rendering makes React render again at once with the image. The null check
  // lets this happen a single time; without it, a list that yields a new object on each refresh
  // would replace the image under the open viewer.
  if (image === null && found !== null) setImage(found);
  // Goes by the kept `image`, not by `found`: after a deletion `found` turns null while the viewer
  // is still closing, and the "Bild nicht gefunden." page would flash up.
  if (image) return <ImageViewer projectId={projectId} image={image} canDelete={access.canEdit} />;
  // Reached as long as no image was found: the query is running, has failed, or its list lacks the
  // id. The bar gets no `imageId` here, so back closes without a shared transition.
  return (
    <Black>
      <ViewerBar title="Bild" />
      <AsyncView query={images}>{() => <EmptyState icon={<BrokenImageIcon />} message="Bild nicht gefunden." />}</AsyncView>
    </Black>
  );
}

/**
 * Two ways out share one path: the bar's arrow and `ZoomControls` both close through
 * `closeWithSharedImage`, which finds the picture by the attributes set on the box around it.
 * `canDelete` decides whether the delete button is drawn at all.
 */
function ImageViewer({ projectId, image, canDelete }: { projectId: string; image: ProjectImage; canDelete: boolean }) {
  const queryClient = useQueryClient();
  const deletion = useAction('Löschen fehlgeschlagen: ');
  // Compared with null alone, unlike `cellName`, which trims: a caption of two spaces gives
  // "Nachher ·" followed by three spaces, while its cell is named just "Nachher 1".
  const title = image.caption === null ? image.category.label : `${image.category.label} · ${image.caption}`;
  const { close } = useScreenNav();

  // Asks first and starts the action only on a yes, so a declined question sends no request and
  // leaves the button enabled.
  const _delete = async () => {
    if (!(await confirm('Bild löschen?'))) return;
    await deletion.run(
      async () => {
        // Awaited, so a failed deletion skips the invalidation below and rejects into `run`, whose
        // message starts with the prefix given to `useAction`.
        await read(mediaRepositoryProvider).deleteImage(image);
        // Comes after the deletion, since an earlier refetch could still return the image. Not
        // awaited: the viewer need not wait for the new list before it closes.
        void invalidateProjectImages(queryClient, projectId);
      },
      { close: true },
    );
  };

  return (
    <Black>
      <ViewerBar
        title={title}
        imageId={image.id}
        actions={
          <>
            <IconButton aria-label="Als Markdown kopieren" title="Als Markdown kopieren" color="inherit" onClick={() => void copyImageMarkdown(image)}>
              <CodeIcon />
            </IconButton>
            {canDelete && (
              <IconButton aria-label="Löschen" title="Löschen" color="inherit" edge="end" disabled={deletion.busy} onClick={() => void _delete()}>
                <DeleteIcon />
              </IconButton>
            )}
          </>
        }
      />
      <TransformWrapper minScale={1} maxScale={8} doubleClick={{ mode: 'toggle' }}>
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
          <Box {...sharedImage(image.id, 'viewer')} sx={{ width: '100%', height: '100%' }}>
            <RemoteImage url={image.url} fit="contain" height="100%" alt={imageAltText(image)} />
          </Box>
        </TransformComponent>
        <ZoomControls onClose={() => void closeWithSharedImage(image.id, close)} />
      </TransformWrapper>
    </Black>
  );
}

/** The black page over the whole main region. */
function Black({ children }: { children: ReactNode }) {
  // Absolute with inset 0, it fills its nearest positioned ancestor; the column puts the bar on
  // top and the image area below it.
  return <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>{children}</Box>;
}

/**
 * Serves both the loaded viewer and the page without an image, which is why `imageId` and
 * `actions` are optional.
 */
function ViewerBar({ title, imageId, actions }: { title: string; imageId?: string; actions?: ReactNode }) {
  const { close } = useScreenNav();
  const headingRef = useLayerTitle([title]);
  // With an id the image moves back into its cell while the screen closes; without one there is no
  // picture to move, so the screen just closes.
  const back = () => (imageId ? void closeWithSharedImage(imageId, close) : close());
  return (
    <LayerBanner>
      <AppBar sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Zurück" color="inherit" onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          {/* Kept as stored: a caption of spaces shows as spaces. */}
          <Typography ref={headingRef} tabIndex={-1} variant="h6" component="h1" sx={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
    </LayerBanner>
  );
}
