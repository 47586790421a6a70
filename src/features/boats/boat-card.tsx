// One boat in the list: cover band (or placeholder), name, summary and notes.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SailingIcon from '@mui/icons-material/Sailing';
import type { Boat } from '../../models/boat';
import { RemoteImage } from '../shared/view-parts';

/** `sharedBy`: the owner's name on a boat shared with me. */
export function BoatCard({ boat, sharedBy, onOpen }: { boat: Boat; sharedBy?: string; onOpen: () => void }) {
  // `sharedBy` has three cases: undefined draws no line, '' draws "Geteilt", and any other text
  // draws "Geteilt von" with that text. The check must stay `!== undefined`, since a truthiness
  // test would drop the line for ''. The cover works the other way: an empty URL counts as none
  // and gives the placeholder. `minWidth: 0` lets the text column shrink below its content, so a
  // long name breaks instead of pushing the arrow out.
  return (
    <Card sx={{ mx: '12px', my: '6px' }}>
      <CardActionArea onClick={onOpen}>
        {boat.coverImageUrl ? <RemoteImage url={boat.coverImageUrl} fit="cover" height={160} /> : <CoverPlaceholder />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 56 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {boat.name}
            </Typography>
            <CardSubtitle boat={boat} />
            {sharedBy !== undefined && (
              <Typography variant="caption" component="p" color="primary" sx={{ textAlign: 'left', mt: '4px' }}>
                {sharedBy === '' ? 'Geteilt' : `Geteilt von ${sharedBy}`}
              </Typography>
            )}
          </Box>
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * At 96 pixels it is lower than the 160 of a real cover, so cards without an image are shorter.
 */
function CoverPlaceholder() {
  return (
    <Box
      data-testid="cover-placeholder"
      sx={{ height: 96, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: (t) => t.m3.surfaceContainerHighest }}
    >
      <SailingIcon sx={{ fontSize: 48, color: (t) => t.m3.outline }} />
    </Box>
  );
}

/** The summary line and up to three lines of notes; nothing at all when both are empty. */
export function CardSubtitle({ boat }: { boat: Boat }) {
  const summary = boat.subtitle;
  // Missing notes and notes made only of blanks both become '', so neither leaves an empty
  // paragraph.
  const notes = boat.notes?.trim() ?? '';
  // Past this line at least one of the two texts is present. The notes get their 4 pixel gap only
  // below a summary; alone they start at the top. Their line breaks are kept by `pre-line` and
  // count towards the three lines, so notes of four short lines lose the last one.
  if (summary === '' && notes === '') return null;
  return (
    <Box sx={{ textAlign: 'left' }}>
      {summary !== '' && (
        <Typography variant="body2" color="text.secondary">
          {summary}
        </Typography>
      )}
      {notes !== '' && (
        <Typography
          variant="caption"
          component="p"
          sx={{
            mt: summary !== '' ? '4px' : 0,
            // The outline colour reads at only 4.2:1 on the light card.
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-line',
          }}
        >
          {notes}
        </Typography>
      )}
    </Box>
  );
}
