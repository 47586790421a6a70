/*
 * Checks in both themes that the focus ring's colour, the scheme's primary, reaches a contrast of
 * 3:1 against each surface listed in `focusRingGrounds`, so a surface added there is tested too.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme, focusRingGrounds } from './theme';

const modes = ['light', 'dark'] as const;

describe('focus mark', () => {
  it.each(modes.flatMap((mode) => focusRingGrounds.map((ground) => [mode, ground] as const)))(
    '%s theme: stands out by at least 3:1 from %s',
    (mode, ground) => {
      const theme = AppTheme[mode];
      expect(getContrastRatio(theme.focusRing.color, theme.m3[ground])).toBeGreaterThanOrEqual(3);
    },
  );

});
