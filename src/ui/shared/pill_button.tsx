/** The raised, fully rounded button of the sheets and the contact dialog. */
import { isValidElement, type ComponentType, type ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { focusRing } from '../theme/theme_helper';
import type { SvgIconProps } from '@mui/material/SvgIcon';

export interface PillButtonProps {
  /** Logical pixels; the corners are height / 2. */
  height: number;
  /**
   * CSS pixels, fixed whatever the label: the text does not wrap, and content wider than this is
   * cut off by the hidden overflow.
   */
  width: number;
  text: string;
  onTap: () => void;
  /** An icon component (e.g. `CloseIcon`) or an icon element (`<CloseIcon />`). */
  icon?: ComponentType<SvgIconProps> | ReactElement;
}

const ICON_SIZE = 20;
/**
 * About 0.9, so the icon is slightly fainter than the label, which takes the same colour at full
 * strength.
 */
const ICON_ALPHA = 230 / 255;

/**
 * The `Paper` gives the colour and the shadow and shrinks to the `ButtonBase` inside it, which
 * sets the size and takes the click. Icon and label share one inline group, so they are centred
 * together; without an icon the label is centred alone.
 */
export function PillButton({ height, width, text, onTap, icon }: PillButtonProps) {
  const theme = useTheme();
  const onPrimary = theme.palette.primary.contrastText;
  // Used on both layers, so the button's pressed effect ends at the same curve as the coloured
  // ground. A height of 40 gives 20px corners.
  const radius = height / 2;
  const iconColor = alpha(onPrimary, ICON_ALPHA);
  return (
    <Paper
      elevation={3}
      sx={{
        display: 'inline-block',
        borderRadius: `${radius}px`,
        bgcolor: 'primary.main',
        overflow: 'hidden',
        // The ring goes around the pill: the button inside is clipped to its shape.
        '&:has(.Mui-focusVisible)': focusRing(theme.vexlo.onSurface.focusRing),
      }}
    >
      <ButtonBase
        onClick={() => onTap()}
        sx={{
          width,
          height,
          borderRadius: `${radius}px`,
          overflow: 'hidden',
          '&.Mui-focusVisible': { outline: 'none' },
        }}
      >
        <Box sx={{ display: 'inline-flex', alignItems: 'center' }}>
          {icon !== undefined && (
            <Box
              component="span"
              data-testid="pill-icon"
              sx={{
                display: 'inline-flex',
                m: '3px',
                color: iconColor,
                fontSize: ICON_SIZE,
                '& > svg': { fontSize: ICON_SIZE, width: ICON_SIZE, height: ICON_SIZE },
              }}
            >
              {isValidElement(icon) ? icon : renderIcon(icon)}
            </Box>
          )}
          <Box
            component="span"
            sx={{
              color: onPrimary,
              fontSize: 16,
              fontWeight: 300,
              whiteSpace: 'nowrap',
              lineHeight: 1.5,
            }}
          >
            {text}
          </Box>
        </Box>
      </ButtonBase>
    </Paper>
  );
}

/**
 * The parameter is capitalised because JSX reads a lower-case tag as an HTML element. Size and
 * colour are inherited from the surrounding span, which is where the faded colour is set.
 */
function renderIcon(Icon: ComponentType<SvgIconProps>) {
  return <Icon fontSize="inherit" color="inherit" />;
}
