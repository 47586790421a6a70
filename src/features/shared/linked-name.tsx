// A name that opens an address: in the link colour, underlined, with the "opens elsewhere" mark.
import Box from '@mui/material/Box';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';

export function LinkedName({ name }: { name: string }) {
  return (
    <Box component="span" sx={{ color: 'primary.main' }}>
      <Box component="span" sx={{ textDecoration: 'underline' }}>
        {name}
      </Box>
      <OpenInNewIcon aria-hidden sx={{ fontSize: 14, ml: 0.5, verticalAlign: 'middle' }} />
    </Box>
  );
}
