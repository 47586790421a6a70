// The screens of the app root before the screen stack: the configuration notices, the progress
// circle while the stored session is restored, and the notice that the network is missing.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import WifiOffIcon from '@mui/icons-material/WifiOff';

const configHint = 'Trage SUPABASE_URL und SUPABASE_ANON_KEY ein (siehe README) und starte die App neu.';

/** A screen without a title bar, its content centred in the middle. */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/** Icon, heading and texts in a column with 32 units of margin. */
function Notice({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Centred>
      <Box sx={{ m: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        {icon}
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
        {children}
      </Box>
    </Centred>
  );
}

export function _MissingConfigScreen() {
  return (
    <Notice icon={<CloudOffIcon sx={{ fontSize: 64 }} />} title="Supabase ist noch nicht konfiguriert">
      <Typography variant="body2">{configHint}</Typography>
    </Notice>
  );
}

export interface RefusedAddressProps {
  url: string;
  reason: string;
  /** From supabase.env rather than the build's default. */
  fromAsset: boolean;
}

/** The configured backend address is one the client refuses: which one, from where, and why. */
export function RefusedAddressScreen({ url, reason, fromAsset }: RefusedAddressProps) {
  const where = fromAsset ? 'SUPABASE_URL in supabase.env' : 'Die voreingestellte SUPABASE_URL';
  return (
    <Notice icon={<LinkOffIcon sx={{ fontSize: 64 }} />} title="Die Supabase-Adresse ist ungültig">
      <Typography variant="body2">{`${where} ist „${url}“. ${reason}`}</Typography>
      <Typography variant="body2">{configHint}</Typography>
    </Notice>
  );
}

/**
 * Read out, not shown: the page's heading while only the progress circle is drawn. In the body's
 * weight, so that it loads no face of its own.
 */
const unseen = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', fontWeight: 'normal' } as const;

export function StartupProgress() {
  return (
    <Centred>
      <Box component="h1" sx={unseen}>
        Marvika
      </Box>
      <CircularProgress aria-label="Wird gestartet" />
    </Centred>
  );
}

/**
 * The stored session could not be renewed for want of network. It stays stored: trying again
 * starts the app afresh, since the client holds on to a failed refresh for a while.
 */
export function OfflineScreen() {
  return (
    <Notice icon={<WifiOffIcon sx={{ fontSize: 64 }} />} title="Keine Verbindung">
      <Typography variant="body2">
        Ohne Netzwerk kann die Anmeldung nicht erneuert werden. Du bleibst angemeldet – prüfe die Verbindung und versuche es erneut.
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Erneut versuchen
      </Button>
    </Notice>
  );
}
