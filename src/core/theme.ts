// The app's two Material 3 themes (light, dark), built from the generated colour schemes.
// Typography follows the M3 type scale on MUI's variants: h5 = headline medium, h6 = title large,
// subtitle1 = title medium, body1 = body large, body2 = body medium, caption = body small.
import { alpha, createTheme, type CSSObject, type Theme } from '@mui/material/styles';
import { darkScheme, lightScheme, type M3Role, type M3Scheme } from './theme-schemes';

declare module '@mui/material/styles' {
  interface Theme {
    m3: M3Scheme;
    focusRing: FocusRing;
  }
  interface ThemeOptions {
    m3?: M3Scheme;
    focusRing?: FocusRing;
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    tonal: true;
  }
}

const FONT = 'Roboto, "Helvetica Neue", Arial, sans-serif';

/**
 * The keyboard focus mark: a solid line in the primary colour, which stands out by at least 3:1
 * from every surface it is drawn on. `outside` surrounds the element; `inside` lies within its edge,
 * for rows and tabs that fill a clipping scroller.
 */
export interface FocusRing {
  color: string;
  outside: CSSObject;
  inside: CSSObject;
}

/**
 * A control focused by keyboard: by the browser's own judgement, by MUI's (which a focus that came
 * without a focus event misses), or through its hidden input (check boxes).
 */
export const focusVisible = '&:focus-visible, &.Mui-focusVisible, &:has(> input:focus-visible)';
/** A part whose direct child is a control focused by keyboard. */
export const focusVisibleWithin = '&:has(> :focus-visible, > .Mui-focusVisible)';

const cardFocused = '&:has(.MuiCardActionArea-root:focus-visible, .MuiCardActionArea-root.Mui-focusVisible)';

/** The surfaces a focus mark is drawn on or replaces, in either placement. */
export const focusRingGrounds = [
  'surface',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'secondaryContainer',
] as const satisfies readonly M3Role[];

/**
 * A viewport too low for fixed bars above the content (a phone held sideways, a large zoom): there
 * the bars scroll away with it, so that the content keeps the screen's height.
 */
export const shortViewport = '@media (max-height: 500px)';

/** A length of the type scale, given in px at the browser's default text size of 16 px. */
export const rem = (px: number) => `${px / 16}rem`;

function focusRing(c: M3Scheme): FocusRing {
  const line = `3px solid ${c.primary}`;
  return { color: c.primary, outside: { outline: line, outlineOffset: 2 }, inside: { outline: line, outlineOffset: -3 } };
}

function build(mode: 'light' | 'dark'): Theme {
  const c = mode === 'light' ? lightScheme : darkScheme;
  const ring = focusRing(c);
  return createTheme({
    m3: c,
    focusRing: ring,
    palette: {
      mode,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surfaceContainerLow },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT,
      // In rem, so that the browser's text size applies; line heights follow the text.
      h5: { fontSize: rem(28), lineHeight: rem(36), fontWeight: 400 },
      h6: { fontSize: rem(22), lineHeight: rem(28), fontWeight: 400 },
      subtitle1: { fontSize: rem(16), lineHeight: rem(24), fontWeight: 500 },
      body1: { fontSize: rem(16), lineHeight: rem(24), letterSpacing: 0.5 },
      body2: { fontSize: rem(14), lineHeight: rem(20), letterSpacing: 0.25 },
      caption: { fontSize: rem(12), lineHeight: rem(16), letterSpacing: 0.4 },
      button: { textTransform: 'none', fontWeight: 500, fontSize: rem(14), letterSpacing: 0.1 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.surface, overscrollBehavior: 'none' },
          // Without specificity: a part that hides the browser's own mark (a dialog's frame) keeps it hidden.
          ':where(:focus-visible)': ring.outside,
          // Less motion asked for: transitions (dialogs, sheets, menus) are over at once, and
          // nothing pulses or spins on (skeletons, progress).
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              transitionDuration: '1ms !important',
              transitionDelay: '0s !important',
              animationDuration: '1ms !important',
              animationDelay: '0s !important',
              animationIterationCount: '1 !important',
            },
          },
        },
      },
      // Every button, icon button, check box and round button; their faint focus tint alone is not enough.
      MuiButtonBase: { styleOverrides: { root: { [focusVisible]: ring.outside } } },
      MuiListItemButton: { styleOverrides: { root: { [focusVisible]: ring.inside } } },
      MuiMenuItem: { styleOverrides: { root: { [focusVisible]: ring.inside } } },
      MuiTab: { styleOverrides: { root: { [focusVisible]: ring.inside } } },
      // The card clips its action area: the mark goes round the card.
      MuiCardActionArea: { styleOverrides: { root: { [focusVisible]: { outline: 'none' } } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
      },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: {
          root: { borderRadius: 12, overflow: 'hidden', backgroundColor: c.surfaceContainerLow, [cardFocused]: ring.outside },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { minHeight: 48, borderRadius: 24, paddingInline: 24 }, text: { paddingInline: 12 } },
        variants: [
          {
            props: { variant: 'tonal' },
            style: {
              backgroundColor: c.secondaryContainer,
              color: c.onSecondaryContainer,
              '&:hover': { backgroundColor: alpha(c.onSecondaryContainer, 0.08) },
            },
          },
        ],
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiFab: {
        styleOverrides: {
          root: {
            borderRadius: 16,
            textTransform: 'none',
            backgroundColor: c.primaryContainer,
            color: c.onPrimaryContainer,
            '&:hover': { backgroundColor: alpha(c.primaryContainer, 0.9) },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 28, backgroundColor: c.surfaceContainerHigh } },
      },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: c.surfaceContainer } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: c.inverseSurface, color: c.inverseOnSurface, borderRadius: 4 } },
      },
    },
  });
}

export const AppTheme = {
  light: build('light'),
  dark: build('dark'),
} as const;
