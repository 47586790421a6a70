// View parts many screens share: empty/error placeholder, status label, image from a URL,
// and the title bar of a stacked screen.
import { cloneElement, useState, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, darken, lighten, useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { LayerBanner, useLayerTitle, useScrolled, useScreenNav } from '../../core/screen-stack';

/**
 * MUI's `thickness` is measured in the ring's 44-unit drawing box, not in pixels: this gives the
 * value for a line `width` px wide on a circle of `size` px.
 */
export function progressThickness(size: number, width: number): number {
  return (width * 44) / size;
}

export interface EmptyStateProps {
  /** An icon element, e.g. <SailingIcon/>; drawn at size 56 in the outline colour. */
  icon: ReactElement<{ sx?: object }>;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * Centred in the space its parent gives it: the whole height of a block parent (a screen's main
 * region) or the rest of a column flex parent (a pull-to-refresh area, a tab page).
 */
export function EmptyState({ icon, message, actionLabel, onAction }: EmptyStateProps) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: '1 0 auto', minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', m: 4, textAlign: 'center' }}>
        {cloneElement(icon, { sx: { fontSize: 56, color: theme.m3.outline } })}
        <Typography variant="body1" sx={{ mt: 2, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {message}
        </Typography>
        {actionLabel && onAction && (
          <Button variant="tonal" onClick={onAction} sx={{ mt: 2 }}>
            {actionLabel}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * The status colour on a ground of itself at 15 %. Its text is the colour darkened (light theme)
 * or lightened (dark theme) so that the small label reads with a contrast of at least 4.5:1 (5:1 to
 * 8.5:1 for the three status colours); the palette's 500 shades as they are give 1.8:1 to 3.3:1
 * on the light ground.
 */
export function StatusChip({ label, color }: { label: string; color: string }) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        borderRadius: '20px',
        px: '10px',
        py: '4px',
        bgcolor: alpha(color, 0.15),
        color: theme.palette.mode === 'dark' ? lighten(color, 0.45) : darken(color, 0.45),
        fontSize: '0.75rem',
        fontWeight: 600,
        lineHeight: '1rem',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

export interface RemoteImageProps {
  url: string;
  fit: 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
  /** Box height in px, or a CSS length such as "100%"; without it the image keeps its own height. */
  height?: number | string;
  alt?: string;
}

/** An image from a URL through the browser's cache, with a loading ground and a broken-image fallback. */
export function RemoteImage({ url, fit, height, alt = '' }: RemoteImageProps) {
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({ url, status: 'loading' });
  const status = state.url === url ? state.status : 'loading';
  const ground = 'rgba(0, 0, 0, 0.07)';
  return (
    <Box sx={{ position: 'relative', width: '100%', height: height ?? (status === 'loaded' ? 'auto' : 160), bgcolor: status === 'loaded' ? undefined : ground, overflow: 'hidden' }}>
      {status !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt={alt}
          loading="lazy"
          decoding="async"
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
          sx={{ display: 'block', width: '100%', height: height ? '100%' : 'auto', objectFit: fit, opacity: status === 'loaded' ? 1 : 0 }}
        />
      )}
      {status !== 'loaded' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {status === 'loading' ? (
            <CircularProgress size={22} thickness={progressThickness(22, 2)} aria-label="Bild wird geladen" />
          ) : (
            <BrokenImageOutlinedIcon data-testid="broken-image" sx={{ color: 'text.secondary' }} />
          )}
        </Box>
      )}
    </Box>
  );
}

export interface TitleBarProps {
  title: ReactNode;
  /**
   * The screen's names in the page's title, most specific first, before the app's name
   * (["Antifouling erneuern", "Seewolf"]); the title where it is a text, unless given.
   */
  names?: readonly string[];
  /** Shows the back arrow, closing this screen (default true). */
  back?: boolean;
  actions?: ReactNode;
}

/**
 * The title bar of a stacked screen: surface colour, flat, raised while content scrolls under it.
 * Its heading takes the focus when the screen opens; its names title the page.
 */
export function TitleBar({ title, names, back = true, actions }: TitleBarProps) {
  const scrolled = useScrolled();
  const { close } = useScreenNav();
  const headingRef = useLayerTitle(names ?? (typeof title === 'string' ? [title] : []));
  const theme = useTheme();
  return (
    <LayerBanner>
      <AppBar
        elevation={scrolled ? 2 : 0}
        sx={{ bgcolor: scrolled ? theme.m3.surfaceContainer : theme.m3.surface, transition: 'background-color 150ms, box-shadow 150ms' }}
      >
        <Toolbar sx={{ gap: 1 }}>
          {back && (
            <IconButton edge="start" aria-label="Zurück" onClick={close}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography ref={headingRef} tabIndex={-1} variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
    </LayerBanner>
  );
}

export interface BusyButtonProps extends ButtonProps {
  busy: boolean;
  /** The accessible name, kept while the progress circle replaces the text. */
  label: string;
}

/** A filled main button that shows a small progress circle instead of its text while busy. */
export function BusyButton({ busy, label, disabled, variant = 'contained', children, ...rest }: BusyButtonProps) {
  return (
    <Button variant={variant} disabled={busy || disabled} aria-label={label} {...rest}>
      {busy ? <CircularProgress size={20} thickness={progressThickness(20, 2)} color="inherit" /> : (children ?? label)}
    </Button>
  );
}
