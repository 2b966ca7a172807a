/** The progress sheet: method, file name, the ring with the job's state, and its buttons. */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CompareIcon from '@mui/icons-material/Compare';
import ReplayIcon from '@mui/icons-material/Replay';
import { MethodChannelFunctions } from '../channel/method_channel_functions';
import type { BuildContext } from '../../platform/navigator';
import { useBuildContext, useRouteTitleId } from '../../platform/navigator_view';
import { useStateObject } from '../../platform/state';
import type { AppLocalizations } from '../texts/app_localizations';
import type { VideoModel } from '../models/video_model';
import { CompareAction } from '../compare/compare_action';
import { CircularPercentIndicator } from './circular_percent_indicator';
import { PillButton } from '../shared/pill_button';
import { ProgressModalState } from './progress_modal_state';
import type { TimeLeft } from './time_left_estimator';
import { VISUALLY_HIDDEN } from '../theme/theme_helper';

export interface ProgressModalProps {
  videoModel: VideoModel;
  /** The state `show` made and started, so the slots were taken before the first frame. */
  state?: ProgressModalState;
}

export function ProgressModal({ videoModel, state: started }: ProgressModalProps) {
  const context = useBuildContext();
  const state = useStateObject(() => {
    if (started) return started;
    const made = new ProgressModalState(videoModel);
    made.setContext(context);
    return made;
  });
  // From here on the sheet closes its own route.
  useLayoutEffect(() => {
    if (state.context !== context) state.setContext(context);
  }, [state, context]);
  return (
    <Box
      data-testid="progress-sheet"
      sx={{
        // Grows only for the lines that say why a job stopped; then the gap and the foot
        // keep the button off the text and off the screen's edge.
        minHeight: 300,
        boxSizing: 'border-box',
        gap: 2,
        pb: 2,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'center',
      }}
    >
      <ProgressHeading state={state} />
      <ProgressRing state={state} />
      <ProgressButtons state={state} videoModel={videoModel} />
    </Box>
  );
}

/** The method as the title, and the file's name under it. */
function ProgressHeading({ state }: { state: ProgressModalState }) {
  const titleId = useRouteTitleId();
  return (
    <Box sx={{ width: '100%', textAlign: 'center' }}>
      {/* An "optimize" job has no visible title; the dialog is still named by its file. */}
      <Typography
        component="h2"
        id={titleId}
        aria-label={state.title === '' ? state.fileName : undefined}
        sx={{ fontSize: 24, fontWeight: 300, lineHeight: 1.3, minHeight: '1.3em' }}
      >
        {state.title}
      </Typography>
      <Typography
        noWrap
        sx={{ fontSize: 14, fontWeight: 200, px: '30px', display: 'block' }}
        data-testid="progress-file-name"
      >
        {state.fileName}
      </Typography>
    </Box>
  );
}

/** The ring with the job's state, what is said when it ends, and the time left or the gain. */
function ProgressRing({ state }: { state: ProgressModalState }) {
  const theme = useTheme();
  const timeLeft = state.timeLeft;
  const percent = Math.round(state.progress);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        role="progressbar"
        aria-label={state.title === '' ? state.fileName : state.title}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={state.statusText}
      >
        <CircularPercentIndicator
          percent={state.percent}
          diameter={RING_DIAMETER}
          progressColor={theme.palette.secondary.main}
          center={<RingText>{state.statusText}</RingText>}
        />
      </Box>
      {/* Said once when the job ends: "Done" or "Canceled". */}
      <Box role="status" sx={VISUALLY_HIDDEN}>
        {state.status === 'running' ? '' : state.statusText}
      </Box>
      {/* The line is kept while empty so the sheet does not shift when it appears. */}
      <Typography
        data-testid="progress-time-left"
        sx={{
          fontSize: 12,
          color: 'text.secondary',
          minHeight: 18,
          lineHeight: '18px',
          mt: 0.5,
          px: 3,
          textAlign: 'center',
        }}
      >
        {timeLeft ? timeLeftText(state.dict, timeLeft) : state.gainText}
      </Typography>
      {state.stopLines.map((line) => (
        <Typography
          key={line}
          data-testid="progress-stop-reason"
          sx={{ fontSize: 14, textAlign: 'center', px: 3, maxWidth: 420 }}
        >
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/** Cancel while running; Dismiss afterwards, with Open and Compare when the job is done. */
function ProgressButtons({
  state,
  videoModel,
}: {
  state: ProgressModalState;
  videoModel: VideoModel;
}) {
  const context = useBuildContext();
  const [compare] = useState(() => new CompareAction());
  const dict = state.dict;
  return (
    <Box sx={{ display: 'flex', gap: '8px' }}>
      {state.status === 'running' ? (
        <PillButton
          height={50}
          width={120}
          text={dict.cancel}
          icon={CancelOutlinedIcon}
          onTap={() => void state.cancel()}
        />
      ) : (
        <>
          <PillButton
            height={50}
            width={120}
            text={dict.dismiss}
            icon={CloseIcon}
            onTap={() => state.dismiss()}
          />
          {state.status === 'done' && (
            <PillButton
              height={50}
              width={120}
              text={dict.open}
              icon={OpenInNewIcon}
              onTap={() => void state.open()}
            />
          )}
          {state.status === 'done' && (
            <PillButton
              height={50}
              width={120}
              text={dict.compare}
              icon={CompareIcon}
              onTap={() => void compare.open(context, videoModel)}
            />
          )}
          {state.status === 'interrupted' && (
            <PillButton
              height={50}
              width={140}
              text={state.againLabel}
              icon={ReplayIcon}
              onTap={() => void state.startAgain()}
            />
          )}
        </>
      )}
    </Box>
  );
}

const RING_DIAMETER = 110;

/** Room for the status inside the ring's 8-pixel stroke, with a little air. */
const RING_INNER_WIDTH = RING_DIAMETER - 2 * 8 - 8;

/**
 * The status in 25 logical pixels; a word too wide for the inside of the ring
 * ("Canceled") is scaled down to fit rather than drawn over the stroke.
 */
function RingText({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.style.transform = '';
    const width = element.scrollWidth;
    if (width > RING_INNER_WIDTH) element.style.transform = `scale(${RING_INNER_WIDTH / width})`;
  }, [children]);
  return (
    <Typography
      ref={ref}
      component="span"
      data-testid="progress-status"
      sx={{ fontSize: 25, display: 'inline-block', whiteSpace: 'nowrap' }}
    >
      {children}
    </Typography>
  );
}

function timeLeftText(dict: AppLocalizations, left: TimeLeft): string {
  switch (left.unit) {
    case 'seconds':
      return dict.timeLeftSeconds(left.value);
    case 'minutes':
      return dict.timeLeftMinutes(left.value);
    case 'hours':
      return dict.timeLeftHours(left.value, left.minutes);
  }
}

/**
 * Opens the sheet over `context` for `model` and returns once it is open. The sheet
 * cannot be tapped or dragged away. Its slots are taken here, before the first frame,
 * so a percentage the host sends right after this step already reaches this sheet.
 */
ProgressModal.show = (context: BuildContext, model: VideoModel): Promise<void> => {
  const state = new ProgressModalState(model, {
    // The same job as the home screen starts it: sent, saved, then followed by a new sheet.
    restart: async (again) => {
      again.destination = await MethodChannelFunctions.processVideo(again);
      void MethodChannelFunctions.saveData(again.toJsonText());
      await ProgressModal.show(context, again);
    },
  });
  state.setContext(context);
  state.initState();
  void context.navigator.showModalBottomSheet(
    () => <ProgressModal videoModel={model} state={state} />,
    { isDismissible: false, enableDrag: false, useSafeArea: true },
  );
  return Promise.resolve();
};
