// The project's planning text, rendered for reading; it is written in the project form.
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import NoteAltIcon from '@mui/icons-material/NoteAltOutlined';
import { projectProvider } from '../../../providers';
import { AsyncView } from '../../shared/async-view';
import { MarkdownView } from '../../shared/markdown-view';
import { EmptyState } from '../../shared/view-parts';

export function PlanningTab({ projectId }: { projectId: string }) {
  const project = useQuery(projectProvider(projectId));
  // Null and blank text both count as no planning: ' \n' trims to '' and shows the hint. The null
  // test has to come first, since trim cannot be called on null. MarkdownView gets the text
  // untrimmed, because leading spaces can carry meaning in Markdown.
  return (
    <AsyncView query={project}>
      {({ planning }) =>
        planning === null || planning.trim() === '' ? (
          <EmptyState icon={<NoteAltIcon />} message={'Noch keine Planung hinterlegt.\nÜber „Bearbeiten" Markdown-Text eingeben.'} />
        ) : (
          <Box sx={{ p: 2 }}>
            <MarkdownView text={planning} />
          </Box>
        )
      }
    </AsyncView>
  );
}
