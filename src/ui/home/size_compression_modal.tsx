/** The size sheet: the output size as a share of the original, and "START". */
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import { useBuildContext, useRouteTitleId } from '../../platform/navigator_view';
import { useStateWithContext } from '../../platform/state';
import type { VideoModel } from '../models/video_model';
import { ProgressModal } from '../progress/progress_modal';
import { SizeCompressionModalState } from './size_compression_modal_state';

export interface SizeCompressionModalProps {
  /**
   * The caller's own record, not a copy: `start()` writes `method`, `desiredSize` and
   * `destination` into this object, and the same object then goes on to the progress sheet.
   */
  videoModel: VideoModel;
}

/**
 * Holds no values of its own: the slider and the field both show what `state` keeps, and their
 * events go back to its handlers. Typed text leaves the slider where it is until the field loses
 * focus; only then is it turned into a percentage.
 */
export function SizeCompressionModal({ videoModel }: SizeCompressionModalProps) {
  const context = useBuildContext();
  const titleId = useRouteTitleId();
  // `functions` is left out, so the state falls back to `MethodChannelFunctions` for its host
  // calls; `showProgress` has no such fallback and must be given here.
  const state = useStateWithContext(
    context,
    () => new SizeCompressionModalState(videoModel, { showProgress: ProgressModal.show }),
  );
  // `dict` has no initial value in the state class, so it can be read only after the state has
  // been given its context.
  const dict = state.dict;

  // The slider runs from 0 to 100, but the state keeps 1 to 99. With a 100 MB file, dragging to 0
  // calls `onSliderChanged(0)`, which stores 1, so the thumb sits at 1 and the field reads 1.00
  // MB.
  return (
    <Box
      data-testid="size-sheet"
      sx={{
        border: '1px solid rgba(255, 255, 255, 0.12)',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        pt: 2.5,
        pb: 2,
      }}
    >
      <Typography
        component="h2"
        id={titleId}
        sx={(theme) => ({
          fontSize: 20,
          fontWeight: 300,
          color: theme.vexlo.onSurface.accent,
          textAlign: 'center',
        })}
      >
        {dict.sizeCompression}
      </Typography>
      <Box sx={{ width: '60%', pt: 1 }}>
        <TextField
          fullWidth
          variant="outlined"
          label={dict.size}
          value={state.sizeController.text}
          onChange={(event) => state.onSizeFieldChanged(event.target.value)}
          // Submitting takes the focus away (the keyboard closes); leaving the field reads it.
          onBlur={() => state.onSizeFieldSubmitted()}
          onKeyDown={(event) => {
            // Enter only drops the focus, and the blur that follows runs `onSizeFieldSubmitted`.
            // Calling the submit from here as well would read the field twice for one key press.
            if (event.key === 'Enter') (event.target as HTMLElement).blur();
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'size-field', enterKeyHint: 'done', inputMode: 'decimal' },
            input: {
              endAdornment: <InputAdornment position="end">{state.sizeUnit}</InputAdornment>,
            },
          }}
        />
      </Box>
      <Box sx={{ width: '75%' }}>
        <Slider
          min={0}
          max={100}
          step={1}
          value={state.sizePercent}
          onChange={(_event, value) => state.onSliderChanged(value)}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => state.sliderLabel(value)}
          getAriaValueText={(value) => dict.sliderPercent(Math.round(value))}
          aria-label={dict.size}
          // A drag along the slider belongs to it, never to the sheet.
          data-no-sheet-drag=""
          sx={(theme) => ({
            color: theme.vexlo.onSurface.accent,
            '& .MuiSlider-thumb': { color: 'secondary.main' },
          })}
        />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void state.start()}
        sx={{ color: '#FFFFFF' }}
      >
        <SkipNextIcon sx={{ mr: 1 }} />
        {dict.start}
      </Fab>
      <Box sx={{ width: '100%', px: 2, boxSizing: 'border-box', textAlign: 'center' }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 200 }}>
          {state.fileName}
        </Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 200 }}>{state.originalSizeText}</Typography>
      </Box>
    </Box>
  );
}
