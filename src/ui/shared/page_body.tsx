/** The ground of a pushed screen, fading its colours with the theme. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { BuildContext } from '../../platform/navigator';
import { DARK_THEME_ID, THEME_FADE } from '../theme/theme_helper';

/** `appBar` on top, then the screen's content (the page route itself is the main landmark). */
export function PageBody({
  testId,
  appBar,
  children,
  maxWidth = 720,
}: {
  testId: string;
  appBar: ReactNode;
  children: ReactNode;
  /** The content column's limit on a wide screen; a page of pictures may ask for more. */
  maxWidth?: number | string;
}) {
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
      {appBar}
      {/* On a wide screen a switch stays within reach of its title. */}
      <Box
        sx={{
          flex: '1 1 auto',
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          maxWidth,
          mx: 'auto',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** Switches take the accent that stands out on the theme's ground. */
export function switchColor(context: BuildContext): 'primary' | 'secondary' {
  return context.theme.vexlo.id === DARK_THEME_ID ? 'secondary' : 'primary';
}
