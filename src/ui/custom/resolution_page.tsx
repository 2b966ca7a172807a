/** The resolution picker: standard heights, a scale slider, width and height fields. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import { alpha, type Theme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import { useBuildContext } from '../../platform/navigator_view';
import { useStateWithContext } from '../../platform/state';
import type { TextEditingController } from '../../platform/text_editing_controller';
import { ErrorIcon } from '../shared/error_icon';
import type { VideoModel } from '../models/video_model';
import { PageAppBar } from '../shared/page_app_bar';
import { ResolutionPageState } from './resolution_page_state';

/**
 * The choice does not come back through a callback prop: `ResolutionPageState.done()` closes the
 * page with the result.
 */
export interface ResolutionPageProps {
  videoModel: VideoModel;
  /** The configuration screen's height share. */
  quality: number;
}

/**
 * Ties one `ResolutionPageState` to the parts of the screen. The parts hold no state of their own:
 * they read fields of `state` and call its methods, so a tile picked in one part also moves the
 * slider and fills both fields.
 */
export function ResolutionPage({ videoModel, quality }: ResolutionPageProps) {
  const context = useBuildContext();
  const state = useStateWithContext(context, () => new ResolutionPageState(videoModel, quality));

  // A full-screen column in which only the middle box scrolls. Its `minHeight: 0` lets it shrink
  // below the height of its content; without that a flex item keeps its content height and would
  // push the button bar off a short screen.
  return (
    <Box
      data-testid="resolution-page"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'background.default',
        color: 'text.primary',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PageAppBar title={state.dict.resolution} />
      <Box
        data-testid="resolution-scroll"
        sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', pb: 2 }}
      >
        <Box sx={{ maxWidth: 600, mx: 'auto', px: 2, pt: 2 }}>
          <HeightChoices state={state} />
          <ScaleSlider state={state} />
          <SideFields state={state} />
        </Box>
      </Box>
      <DoneButton state={state} />
    </Box>
  );
}

/** The standard heights, one tile each; the chosen one is highlighted. */
function HeightChoices({ state }: { state: ResolutionPageState }) {
  // The grid has four columns, so seven offered heights take two rows. A video lower than 144
  // pixels offers no heights, and the group is then empty.
  return (
    <Box
      role="group"
      aria-label={state.dict.resolution}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1.5 }}
    >
      {state.preferredHeights.map((height, index) => {
        // `selectedIndex` is -1 while no standard size is chosen, for instance after a slider
        // move, and then no tile matches.
        const selected = index === state.selectedIndex;
        // The height can serve as the key because each one occurs once in the standard table. The
        // click passes the tile's index, since `onResolutionPicked` looks the height up in
        // `preferredHeights`.
        return (
          <ButtonBase
            key={height}
            aria-pressed={selected}
            onClick={() => state.onResolutionPicked(index)}
            sx={(theme) => ({
              aspectRatio: '1.5',
              borderRadius: '10px',
              fontSize: 16,
              bgcolor: selected
                ? accent(theme)
                : theme.palette.mode === 'dark'
                  ? alpha('#FFFFFF', 0.12)
                  : '#E0E0E0',
              color: selected ? onAccent(theme) : 'text.primary',
              '&.Mui-focusVisible': {
                outline: '2px solid',
                outlineColor: 'secondary.main',
                outlineOffset: 2,
              },
            })}
          >
            {state.label(height)}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * A controlled slider: the thumb stands at `state.quality`, not at the pointer. `onSliderChanged`
 * cuts the value to a whole number and raises it to `minimumQuality`, so on a 1920 x 1080 video a
 * drag to 0 leaves the thumb at 2.
 */
function ScaleSlider({ state }: { state: ResolutionPageState }) {
  const dict = state.dict;
  // The value bubble is off, so the percentage is given to screen readers through
  // `getAriaValueText`.
  return (
    <Box sx={{ px: 1, pt: 3 }}>
      <Slider
        min={0}
        max={100}
        step={1}
        value={state.quality}
        onChange={(_event, value) => state.onSliderChanged(value)}
        valueLabelDisplay="off"
        aria-label={dict.scale}
        getAriaValueText={(value) => `${value}%`}
        sx={(theme) => ({
          color: 'primary.main',
          '& .MuiSlider-rail': {
            bgcolor: alpha(theme.palette.primary.main, 0.4),
            opacity: 1,
          },
          '& .MuiSlider-thumb': { color: 'secondary.main' },
          '& .MuiSlider-mark': { display: 'none' },
        })}
      />
    </Box>
  );
}

/** Width and height, with the link between them. */
function SideFields({ state }: { state: ResolutionPageState }) {
  // The error text depends on two flags, and `invalid` is tested first because the state sets it
  // for both kinds of refusal: "0" sets both flags and gives `sideAboveZero`, while "abc" sets
  // only `invalid` and gives `notANumber`.
  const dict = state.dict;
  /** What a side's field says is wrong with its text, if anything. */
  const sideError = (invalid: boolean, tooSmall: boolean) =>
    invalid ? (tooSmall ? dict.sideAboveZero : dict.notANumber) : undefined;
  // Each field reports its raw text to the state, which may rewrite the other field while the link
  // is on. Toggling the link changes no number; it only decides what the next entry does.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 2 }}>
      <SideField
        label={dict.width}
        controller={state.widthController}
        mismatch={state.widthMismatch}
        error={sideError(state.widthInvalid, state.widthTooSmall)}
        suffix={dict.pixelsSuffix}
        onChange={(text) => state.typeWidth(text)}
      />
      <IconButton
        aria-label={dict.linkSides}
        aria-pressed={state.isLinked}
        onClick={() => state.toggleLink()}
        sx={{ color: 'text.primary' }}
      >
        {state.isLinked ? <LinkIcon /> : <LinkOffIcon />}
      </IconButton>
      <SideField
        label={dict.height}
        controller={state.heightController}
        mismatch={state.heightMismatch}
        error={sideError(state.heightInvalid, state.heightTooSmall)}
        suffix={dict.pixelsSuffix}
        onChange={(text) => state.typeHeight(text)}
      />
    </Box>
  );
}

/** "DONE" under the scrolling content, in room of its own, so it never hides a field. */
function DoneButton({ state }: { state: ResolutionPageState }) {
  // `flex: 'none'` keeps the bar at its own height while the scrolling box above takes up the
  // rest.
  return (
    <Box data-testid="done-bar" sx={{ flex: 'none', display: 'flex', justifyContent: 'center' }}>
      <Fab
        variant="extended"
        color="secondary"
        onClick={() => state.done()}
        sx={{ my: 1, '& .MuiSvgIcon-root': { mr: 1 } }}
      >
        <CheckCircleIcon />
        {state.dict.doneButton}
      </Fab>
    </Box>
  );
}

// The highlight and the slider's track take the primary colour; the dark theme's primary
// (#333333) does not show on its background, so there they take the secondary colour.
function accent(theme: Theme): string {
  // `onAccent` must branch on the same condition, or a highlighted tile would get a text colour
  // meant for another background.
  return theme.palette.mode === 'dark' ? theme.palette.secondary.main : theme.palette.primary.main;
}

/**
 * The text colour for a tile filled with `accent`, taken from the same palette entry as the fill.
 */
function onAccent(theme: Theme): string {
  return theme.palette.mode === 'dark'
    ? theme.palette.secondary.contrastText
    : theme.palette.primary.contrastText;
}

/**
 * A controlled text field whose value is the controller's text. A keystroke goes through
 * `onChange` to the state, which may put other text in the controller: 2000 typed as the width of
 * a 1920 pixel wide video shows as 1920.
 */
function SideField({
  label,
  controller,
  mismatch,
  error,
  suffix,
  onChange,
}: {
  /**
   * Used only as the accessible name; the field draws no visible label.
   */
  label: string;
  controller: TextEditingController;
  /**
   * The side is a valid number but does not fit the video's ratio. This shows the icon and sets
   * `aria-invalid`, without the error border or the text below.
   */
  mismatch: boolean;
  /** Shown under the field while its text is not a number. */
  error: string | undefined;
  suffix: string;
  /**
   * Gets the text exactly as typed, including empty or non-numeric text; the state does the
   * checking.
   */
  onChange: (text: string) => void;
}) {
  // The relative box anchors the icon, which overhangs the top right corner by 12 pixels.
  // `pointerEvents: 'none'` lets a click on the icon's area reach the field beneath.
  return (
    <Box sx={{ position: 'relative', flex: 1 }}>
      <TextField
        fullWidth
        variant="outlined"
        value={controller.text}
        error={error !== undefined}
        helperText={error}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            'aria-label': label,
            'aria-invalid': mismatch || error !== undefined,
            style: { textAlign: 'center' },
          },
          input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> },
        }}
      />
      <Box sx={{ position: 'absolute', top: -12, right: -12, pointerEvents: 'none' }}>
        <ErrorIcon visible={mismatch} />
      </Box>
    </Box>
  );
}
