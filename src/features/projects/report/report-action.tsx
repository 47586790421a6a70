// The project screen's PDF action: makes the report and hands it to the share sheet, with a small
// progress circle instead of its icon while it runs, and a word when images had to be left out.
// The PDF code loads with the first report.
import { useQueryClient } from '@tanstack/react-query';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { showSnack } from '../../../core/ui-utils';
import { useAction } from '../../shared/use-action';
import { progressThickness } from '../../shared/view-parts';

export function ReportAction({ projectId }: { projectId: string }) {
  const queryClient = useQueryClient();
  const exporting = useAction('PDF fehlgeschlagen: ');

  const _exportPdf = () =>
    exporting.run(
      async () => {
        const { ProjectReportService } = await import('./project-report-service');
        return new ProjectReportService(queryClient).generateAndShare(projectId);
      },
      {
        onDone: ({ imagesLeftOut }) => {
          const message = imagesLeftOutMessage(imagesLeftOut);
          if (message) showSnack(message);
        },
      },
    );

  return (
    <IconButton aria-label="Als PDF-Bericht" title="Als PDF-Bericht" disabled={exporting.busy} onClick={() => void _exportPdf()}>
      {exporting.busy ? <CircularProgress size={18} thickness={progressThickness(18, 2)} color="inherit" aria-label="PDF wird erstellt" /> : <PictureAsPdfIcon />}
    </IconButton>
  );
}

/** Nothing when every image is in the PDF. */
export function imagesLeftOutMessage(count: number): string | null {
  if (count === 0) return null;
  return count === 1 ? 'PDF erstellt, 1 Bild konnte nicht eingebunden werden.' : `PDF erstellt, ${count} Bilder konnten nicht eingebunden werden.`;
}
