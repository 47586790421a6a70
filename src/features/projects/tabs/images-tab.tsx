// The tab "Bilder" of a project: its images by category, opened in the viewer, copied as Markdown
// for the planning text; `addProjectImage` is what the project screen's add button calls here.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useParams } from 'react-router';
import Box from '@mui/material/Box';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { errorText } from '../../../core/errors';
import { platform } from '../../../core/platform';
import { useScreenNav } from '../../../core/screen-stack';
import { showSnack } from '../../../core/ui-utils';
import { ImageCategory, type ProjectImage } from '../../../models/project-image';
import { invalidateProjectImages, mediaRepositoryProvider, projectImagesProvider, read } from '../../../providers';
import { AsyncView } from '../../shared/async-view';
import { FilePickers } from '../../shared/pickers';
import { PullToRefresh } from '../../shared/pull-to-refresh';
import { watched } from '../../shared/watched';
import { EmptyState } from '../../shared/view-parts';
import { ImageSection } from './image-grid';
import { askImageChoice } from './image-sheets';
import { openWithSharedImage } from './image-transition';

export function ImagesTab({ projectId }: { projectId: string }) {
  const images = useQuery(projectImagesProvider(projectId));
  const { boatId = '' } = useParams();
  const { push } = useScreenNav();
  const open = (image: ProjectImage) =>
    void openWithSharedImage(image.id, () => push(`/boats/${boatId}/projects/${projectId}/images/${image.id}`));
  return (
    <PullToRefresh onRefresh={() => images.refetch()}>
      <AsyncView query={images}>
        {(list) =>
          list.length === 0 ? (
            <Box>
              <Box sx={{ height: 100 }} />
              <EmptyState icon={<PhotoLibraryIcon />} message={'Keine Bilder.\nFüge Vorher-/Nachher-Fotos hinzu (Plus-Button).'} />
            </Box>
          ) : (
            <Box sx={{ pb: '88px' }}>
              {ImageCategory.values.map((category) => {
                const members = list.filter((image) => image.category === category);
                return (
                  members.length > 0 && (
                    <ImageSection key={category.name} category={category} images={members} onOpen={open} onLongPress={(image) => void copyImageMarkdown(image)} />
                  )
                );
              })}
            </Box>
          )
        }
      </AsyncView>
    </PullToRefresh>
  );
}

/** The caption without surrounding white space, or the category's label where that leaves nothing. */
export function imageAltText(image: ProjectImage): string {
  const caption = image.caption?.trim() ?? '';
  return caption === '' ? image.category.label : caption;
}

/** The Markdown image reference to the image's public URL; nothing is escaped. */
export function imageMarkdown(image: ProjectImage): string {
  return `![${imageAltText(image)}](${image.url})`;
}

export async function copyImageMarkdown(image: ProjectImage): Promise<void> {
  try {
    await platform.clipboard.copyText(imageMarkdown(image));
  } catch (error) {
    showSnack(`Kopieren fehlgeschlagen: ${errorText(error)}`, { error: true });
    return;
  }
  showSnack('Markdown kopiert – im Planung-Tab einfügen.');
}

/**
 * Asks the category, then for a photo, and stores it; done when the flow has ended. Cancelling
 * either sheet or the picker stores nothing and says nothing. The flow outlives the view that
 * started it: it speaks only while the project's images are still watched.
 */
export async function addProjectImage(queryClient: QueryClient, projectId: string): Promise<void> {
  const shown = () => watched(queryClient, projectImagesProvider(projectId));
  const choice = await askImageChoice();
  if (!choice || !shown()) return;
  const { category, sheet } = choice;
  const file = await FilePickers.pickImage(sheet);
  if (!file) return;
  let image: ProjectImage;
  try {
    image = await read(mediaRepositoryProvider).addImage(projectId, file, category);
  } catch (error) {
    if (shown()) showSnack(`Upload fehlgeschlagen: ${errorText(error)}`, { error: true });
    return;
  }
  await invalidateProjectImages(queryClient, projectId);
  if (!shown()) return;
  showSnack(`${category.label}-Bild hinzugefügt.`, { actionLabel: 'Markdown kopieren', onAction: () => void copyImageMarkdown(image) });
}
