/** The small red warning mark a form field shows while its value is invalid. */
import Box from '@mui/material/Box';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';

export const ERROR_ICON_COLOR = '#F44336';
const GLYPH_SIZE = 14;
const MARGIN = 8;
/** The size an icon takes where no other is set. */
const AMBIENT_ICON_SIZE = 24;

export interface ErrorIconProps {
  visible: boolean;
}

export function ErrorIcon({ visible }: ErrorIconProps) {
  if (!visible) {
    // An icon with no glyph: it keeps the usual icon space and draws nothing.
    return (
      <Box
        component="span"
        sx={{ display: 'inline-block', width: AMBIENT_ICON_SIZE, height: AMBIENT_ICON_SIZE }}
      />
    );
  }
  return (
    <Box component="span" sx={{ display: 'inline-flex', p: `${MARGIN}px`, lineHeight: 0 }}>
      <WarningAmberOutlined
        data-testid="error-icon"
        sx={{
          fontSize: GLYPH_SIZE,
          width: GLYPH_SIZE,
          height: GLYPH_SIZE,
          color: ERROR_ICON_COLOR,
        }}
      />
    </Box>
  );
}
