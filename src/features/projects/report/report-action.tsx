// The project screen's PDF action: makes the report and hands it to the share sheet, with a small
// progress circle instead of its icon while it runs. The PDF code loads with the first report.
import { useQueryClient } from '@tanstack/react-query';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { useAction } from '../../shared/use-action';
import { progressThickness } from '../../shared/view-parts';

export function ReportAction({ projectId }: { projectId: string }) {
  const queryClient = useQueryClient();
  const exporting = useAction('PDF fehlgeschlagen: ');

  const _exportPdf = () =>
    exporting.run(async () => {
      const { ProjectReportService } = await import('./project-report-service');
      await new ProjectReportService(queryClient).generateAndShare(projectId);
    });

  return (
    <IconButton aria-label="Als PDF-Bericht" title="Als PDF-Bericht" disabled={exporting.busy} onClick={() => void _exportPdf()}>
      {exporting.busy ? <CircularProgress size={18} thickness={progressThickness(18, 2)} color="inherit" aria-label="PDF wird erstellt" /> : <PictureAsPdfIcon />}
    </IconButton>
  );
}
