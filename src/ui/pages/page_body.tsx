/** The ground of a pushed screen, fading its colours with the theme. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { BuildContext } from '../../platform/navigator';
import { DARK_THEME_ID, THEME_FADE } from '../utils/theme_helper';

export function PageBody({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
        ...THEME_FADE,
      }}
    >
      {children}
    </Box>
  );
}

/** Switches take the accent that stands out on the theme's ground. */
export function switchColor(context: BuildContext): 'primary' | 'secondary' {
  return context.theme.vexlo.id === DARK_THEME_ID ? 'secondary' : 'primary';
}
