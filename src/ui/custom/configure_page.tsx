/**
 * The Custom screen: the preview with its trim editor, the settings column, the size
 * estimate and "START". Decisions live in `ConfigurePageState`; this file only draws.
 * It loads as its own chunk together with the resolution picker.
 */
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ErrorIcon from '@mui/icons-material/Error';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useBuildContext, useRouteTitleId } from '../../platform/navigator_view';
import { useStateWithContext } from '../../platform/state';
import { AppLocalizations } from '../texts/app_localizations';
import { CircularPercentIndicator } from '../progress/circular_percent_indicator';
import { ProgressModal } from '../progress/progress_modal';
import { TrimEditor, TrimEditorController } from './trim_editor';
import { Trimmer } from './trimmer';
import { VideoViewer } from './video_viewer';
import type { VideoModel } from '../models/video_model';
import { ConfigurePageState, type ConfigureRoutes } from './configure_page_state';
import { ResolutionPage } from './resolution_page';
import { VISUALLY_HIDDEN } from '../theme/theme_helper';

export const WARNING_RED = '#EB5757';
// The banner's fill: white text on #EB5757 reads at only 3.5:1, so the banner takes a
// deeper red (5:1); the badges' glyph keeps the lighter one, which is enough for an icon.
export const BANNER_RED = '#D32F2F';
// The black video area, with the bar's two controls over it and the trim editor at its foot.
const VIDEO_AREA_HEIGHT = 240;
const BANNER_HEIGHT = 60;
const FADE_MS = 200;

type Screen = ConfigurePageState<Trimmer, TrimEditorController>;

const routes: ConfigureRoutes = {
  resolution: (model, quality) => () => <ResolutionPage videoModel={model} quality={quality} />,
  informationDialog: (title, text) => () => <InformationDialog title={title} text={text} />,
  qualityDialog: (state) => () => <QualityDialog state={state} />,
};

export interface ConfigurePageProps {
  videoModel: VideoModel;
}

export function ConfigurePage({ videoModel }: ConfigurePageProps) {
  const context = useBuildContext();
  const state: Screen = useStateWithContext(
    context,
    () =>
      new ConfigurePageState(
        { videoModel },
        {
          trimmer: new Trimmer(),
          trimEditorController: new TrimEditorController(),
          showProgress: ProgressModal.show,
          routes,
        },
      ),
  );
  const warning = state.showsKeepingOriginalWarning;

  return (
    <Box
      data-testid="configure-page"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'background.default',
        color: 'text.primary',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        data-testid="configure-scroll"
        sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', pb: 2 }}
      >
        <TopArea state={state} />
        <SettingsColumn state={state} warning={warning} />
      </Box>
      <StartBar state={state} warning={warning} />
    </Box>
  );
}

/** The output name, the four settings and the estimate, under the preview. */
function SettingsColumn({ state, warning }: { state: Screen; warning: boolean }) {
  const dict = state.dict;
  return (
    <Box
      sx={{
        px: 2,
        pt: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        maxWidth: 720,
        mx: 'auto',
      }}
    >
      <OutputNameField state={state} />
      <SettingRow state={state} title={dict.resolution} description={dict.resolutionDescription}>
        <RowButton
          testId="resolution-button"
          badge={warning}
          text={state.resolutionText}
          onTap={() => void state.pickResolution()}
        />
      </SettingRow>
      <SettingRow state={state} title={dict.quality} description={dict.qualityDescription}>
        <RowButton
          testId="quality-button"
          badge={warning}
          text={state.qualityText}
          onTap={() => void state.showQualityDialog()}
        />
      </SettingRow>
      <SettingRow state={state} title={dict.fpsLimit} description={dict.fpsLimitDescription}>
        <SettingSwitch
          label={dict.fpsLimit}
          checked={state.videoModel.fpsLimit}
          onChange={(checked) => state.setFpsLimit(checked)}
        />
      </SettingRow>
      <SettingRow
        state={state}
        title={dict.superCompression}
        description={dict.superCompressionDescription}
      >
        <SettingSwitch
          label={dict.superCompression}
          checked={state.videoModel.superCompress}
          onChange={(checked) => state.setSuperCompress(checked)}
        />
      </SettingRow>
      <EstimateBox state={state} />
    </Box>
  );
}

function OutputNameField({ state }: { state: Screen }) {
  const dict = state.dict;
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={dict.outputName}
      value={state.nameController.text}
      onChange={(event) => state.onNameChanged(event.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': 'output-name', enterKeyHint: 'done' },
        input: {
          endAdornment: <InputAdornment position="end">{dict.outputNameSuffix}</InputAdornment>,
        },
      }}
    />
  );
}

function SettingSwitch(props: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Switch
      checked={props.checked}
      onChange={(_event, checked) => props.onChange(checked)}
      slotProps={{ input: { 'aria-label': props.label } }}
    />
  );
}

/**
 * "START" at the foot of the screen, with the warning banner under it when it applies. It
 * takes its own room under the scrolling content rather than lying over it: on a short
 * screen (a phone held sideways) a floating button would hide the settings it sits on.
 * With the trim handles together it waits, and the banner says why.
 */
function StartBar({ state, warning }: { state: Screen; warning: boolean }) {
  return (
    <Box
      data-testid="start-bar"
      sx={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Fab
        variant="extended"
        color="secondary"
        data-testid="start-button"
        disabled={state.keepsNothing}
        onClick={() => void state.processVideo()}
        sx={{ my: 1, '& .MuiSvgIcon-root': { mr: 1 } }}
      >
        <SkipNextIcon />
        {state.dict.start}
      </Fab>
      {state.keepsNothing ? (
        <KeepingOriginalBanner text={state.dict.trimmedPartEmpty} testId="trimmed-part-empty" />
      ) : (
        warning && <KeepingOriginalBanner text={state.dict.keepingOriginalWarning} />
      )}
    </Box>
  );
}

/** The red line under START: why the result may disappoint, or why START waits. */
function KeepingOriginalBanner({
  text,
  testId = 'keeping-original-warning',
}: {
  text: string;
  testId?: string;
}) {
  return (
    <Box
      role="status"
      data-testid={testId}
      sx={{
        width: '100%',
        height: BANNER_HEIGHT,
        bgcolor: BANNER_RED,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        boxSizing: 'border-box',
      }}
    >
      <ErrorIcon sx={{ color: '#FFFFFF' }} />
      <Typography sx={{ fontSize: 14, color: '#FFFFFF' }}>{text}</Typography>
    </Box>
  );
}

/** Small dark box behind the white glyphs that lie over the video. */
const OVERLAY_BUTTON_SX = {
  color: '#FFFFFF',
  bgcolor: 'rgba(0, 0, 0, 0.4)',
  borderRadius: '7px',
  p: 0.5,
  '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.55)' },
  '&.Mui-focusVisible': { outline: '2px solid #FFFFFF', outlineOffset: 2 },
} as const;

function TopArea({ state }: { state: Screen }) {
  const dict = state.dict;
  return (
    <Box sx={{ position: 'relative', height: VIDEO_AREA_HEIGHT, bgcolor: '#000000' }}>
      {/* The bar comes first in the page so that "Back" is the first stop of the tab order. */}
      <TopControls state={state} />
      <Box
        data-testid="video-area"
        sx={{ position: 'absolute', inset: 0, height: VIDEO_AREA_HEIGHT, bgcolor: '#000000' }}
      >
        <Box
          data-testid="preview-tap-target"
          onClick={() => state.onPreviewTapped()}
          sx={{ position: 'absolute', inset: 0, height: VIDEO_AREA_HEIGHT }}
        >
          <VideoViewer trimmer={state.trimmer} borderColor="transparent" borderWidth={0} />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            pb: '70px',
          }}
        >
          <Fade in={state.showsPlayControl} timeout={{ enter: FADE_MS, exit: 0 }}>
            <IconButton
              data-testid="play-control"
              aria-label={state.isPlaying ? dict.pause : dict.play}
              onClick={() => state.onPlayControlTapped()}
              sx={{ color: '#FFFFFF', pointerEvents: 'auto' }}
            >
              {state.isPlaying ? (
                <PauseIcon sx={{ fontSize: 50 }} />
              ) : (
                <PlayArrowIcon sx={{ fontSize: 50 }} />
              )}
            </IconButton>
          </Fade>
        </Box>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: '8px',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <TrimEditor
            trimmer={state.trimmer}
            controller={state.trimEditorController}
            onStartChanged={(ms) => state.onStartChanged(ms)}
            onEndChanged={(ms) => state.onEndChanged(ms)}
            onPlayingChanged={(playing) => state.onPlayingChanged(playing)}
            frameMs={state.videoModel.fps > 0 ? 1000 / state.videoModel.fps : undefined}
          />
        </Box>
      </Box>
    </Box>
  );
}

/** "Back" and the sound control, over the top of the video. */
function TopControls({ state }: { state: Screen }) {
  const dict = state.dict;
  const hasAudio = state.videoModel.hasAudio;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        px: 1,
        height: 56,
        // Drawn over the video area, which follows it in the page.
        zIndex: 1,
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      <IconButton
        data-testid="back-control"
        aria-label={dict.back}
        onClick={() => state.back()}
        sx={OVERLAY_BUTTON_SX}
      >
        <ChevronLeftIcon />
      </IconButton>
      <IconButton
        data-testid="audio-control"
        aria-label={
          !state.audioAvailable ? dict.noAudio : hasAudio ? dict.muteAudio : dict.unmuteAudio
        }
        disabled={!state.audioAvailable}
        onClick={() => state.toggleAudio()}
        sx={{ ...OVERLAY_BUTTON_SX, '&.Mui-disabled': { color: '#FFFFFF', opacity: 0.7 } }}
      >
        {hasAudio ? <VolumeUpIcon /> : <VolumeOffIcon />}
      </IconButton>
    </Box>
  );
}

function SettingRow({
  state,
  title,
  description,
  children,
}: {
  state: Screen;
  title: string;
  description: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 52 }}>
      <Typography sx={{ fontSize: 16 }}>{title}</Typography>
      <IconButton
        size="small"
        aria-label={state.dict.aboutSetting(title)}
        onClick={() => void state.showInformationDialog(title, description)}
        sx={{ ml: 0.25, color: 'text.secondary' }}
      >
        <InfoOutlinedIcon sx={{ fontSize: 15 }} />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      {children}
    </Box>
  );
}

function RowButton({
  testId,
  text,
  badge,
  onTap,
}: {
  testId: string;
  text: string;
  badge: boolean;
  onTap: () => void;
}) {
  return (
    <Box sx={{ position: 'relative' }}>
      <Paper
        elevation={4}
        sx={{ borderRadius: '20px', bgcolor: 'primary.main', overflow: 'hidden' }}
      >
        <ButtonBase
          data-testid={testId}
          onClick={onTap}
          sx={{
            minWidth: 120,
            minHeight: 40,
            px: 2,
            borderRadius: '20px',
            color: '#FFFFFF',
            fontSize: 15,
            '&.Mui-focusVisible': {
              outline: '2px solid',
              outlineColor: 'secondary.main',
              outlineOffset: 2,
            },
          }}
        >
          {text}
        </ButtonBase>
      </Paper>
      {badge && (
        <Paper
          elevation={4}
          data-testid="warning-badge"
          sx={{
            position: 'absolute',
            top: -10,
            left: -10,
            width: 25,
            height: 25,
            borderRadius: '50%',
            bgcolor: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <PriorityHighIcon sx={{ fontSize: 15, color: WARNING_RED }} />
        </Paper>
      )}
    </Box>
  );
}

function EstimateBox({ state }: { state: Screen }) {
  const theme = useTheme();
  const dict = state.dict;
  const small = {
    fontSize: 13,
    letterSpacing: '1.25px',
    color: alpha(theme.palette.text.primary, 0.7),
    textAlign: 'center',
  } as const;
  return (
    <Box
      data-testid="estimate-box"
      sx={{
        mt: 1,
        border: `1px solid ${theme.palette.grey[500]}`,
        borderRadius: '8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        py: 1.5,
        gap: 1,
      }}
    >
      <Box sx={{ textAlign: 'center' }}>
        <Typography sx={small}>{dict.originalSize}</Typography>
        <Typography data-testid="original-size" sx={{ fontSize: 16, fontWeight: 400 }}>
          {state.originalSizeText}
        </Typography>
      </Box>
      <CircularPercentIndicator
        percent={state.ringPercent}
        diameter={120}
        progressColor={theme.palette.secondary.main}
        center={
          <Typography
            data-testid="size-ratio"
            sx={{ fontSize: 28, color: state.isDarkMode ? '#FFFFFF' : 'primary.main' }}
          >
            {state.percentText}
          </Typography>
        }
      />
      <Box sx={{ textAlign: 'center' }}>
        <Typography sx={small}>{dict.estimatedSize}</Typography>
        <Typography data-testid="estimated-size" sx={{ fontSize: 18, fontWeight: 700 }}>
          {state.estimatedSizeText}
        </Typography>
      </Box>
    </Box>
  );
}

function InformationDialog({ title, text }: { title: string; text: string }) {
  const context = useBuildContext();
  const dict = AppLocalizations.of(context);
  return (
    <>
      <DialogTitle id={useRouteTitleId()}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.close()} sx={{ color: 'text.primary' }}>
          {dict.ok}
        </Button>
      </DialogActions>
    </>
  );
}

/** Keys that move focus within the quality choices, as in any radio group. */
const RADIO_MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

/**
 * The quality choices as a radio group: focus starts on the current value, the arrow keys
 * move it, and Enter, Space or a tap chooses (which closes the dialog).
 */
function QualityDialog({ state }: { state: ConfigurePageState }) {
  const context = useBuildContext();
  const titleId = useRouteTitleId();
  const options = [...state.qualityLabels];
  const current = Math.max(
    0,
    options.findIndex(([quality]) => quality === state.videoModel.quality),
  );
  const [focused, setFocused] = useState(current);
  const radios = useRef<(HTMLDivElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const move = RADIO_MOVES[event.key];
    if (!move || options.length === 0) return;
    event.preventDefault();
    const next = move(focused, options.length);
    setFocused(next);
    radios.current[next]?.focus();
  };
  return (
    <Box data-testid="quality-dialog">
      {/* The list has no visible title; assistive technology still hears what it is for. */}
      <Box component="h2" id={titleId} sx={VISUALLY_HIDDEN}>
        {state.dict.quality}
      </Box>
      <Box
        role="radiogroup"
        aria-labelledby={titleId}
        onKeyDown={onKeyDown}
        sx={{ py: 1, minWidth: 220 }}
      >
        {options.map(([quality, label], i) => (
          <ListItemButton
            key={quality}
            ref={(element) => {
              radios.current[i] = element;
            }}
            role="radio"
            aria-checked={i === current}
            selected={i === current}
            tabIndex={i === focused ? 0 : -1}
            autoFocus={i === current}
            onFocus={() => setFocused(i)}
            onClick={() => state.chooseQuality(quality, context)}
            sx={{ px: 3 }}
          >
            {label}
          </ListItemButton>
        ))}
      </Box>
    </Box>
  );
}
