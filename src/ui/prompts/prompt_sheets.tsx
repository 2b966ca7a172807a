/**
 * The start-up prompt sheets: "Notifications" with its one round button, and the
 * three question sheets ("Enjoying Vexlo?", the review and the feedback question),
 * which stay white in the dark theme too. What the buttons do is `PromptHelper`'s.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type { BuildContext } from '../../platform/navigator';
import { useBuildContext, useRouteTitleId } from '../../platform/navigator_view';
import { AppLocalizations } from '../texts/app_localizations';
import type { PromptHelper, PromptSheets } from './prompt_helper';

/** Every prompt button is at least this big (logical pixels). */
export function getMinSize(): { width: number; height: number } {
  return { width: 100, height: 36 };
}

/**
 * The outline of a negative button. Black at 45 % rather than 35 %, so the outline
 * stands out 3:1 from the white sheet.
 */
export function getNegativeBorderSide(): string {
  return '1px solid rgba(0, 0, 0, 0.45)';
}

// Black at 60 % on white: 5.7:1, readable where 50 % (3.9:1) is not.
const NEGATIVE_TEXT = 'rgba(0, 0, 0, 0.6)';
const TITLE_TEXT = 'rgba(0, 0, 0, 0.87)';
const QUESTION_SHEET_HEIGHT = 200;
const NOTIFICATION_SHEET_HEIGHT = 300;

export interface PromptButtonProps {
  label: string;
  onPressed: () => void;
  negative?: boolean;
}

/**
 * One sheet button. Pressing it closes its own sheet first, then runs the action;
 * a second press while the sheet leaves does nothing.
 */
export function promptButton(
  context: BuildContext,
  label: string,
  onPressed: () => void,
  { negative = false }: { negative?: boolean } = {},
): ReactNode {
  return (
    <PromptButton
      key={label}
      label={label}
      negative={negative}
      onPressed={() => {
        if (context.close()) onPressed();
      }}
    />
  );
}

function PromptButton({ label, onPressed, negative = false }: PromptButtonProps) {
  const { width, height } = getMinSize();
  // Labels are shown as written ("Yes!"), not in capitals. The sheets are white in
  // both themes, so the focus ring is dark in both.
  const size = {
    minWidth: width,
    minHeight: height,
    textTransform: 'none',
    '&.Mui-focusVisible': { outline: `2px solid ${TITLE_TEXT}`, outlineOffset: 2 },
  } as const;
  if (negative) {
    return (
      <Button
        variant="outlined"
        onClick={onPressed}
        sx={{
          ...size,
          border: getNegativeBorderSide(),
          color: NEGATIVE_TEXT,
          fontWeight: 300,
          '&:hover': { border: getNegativeBorderSide(), bgcolor: 'rgba(0, 0, 0, 0.04)' },
        }}
      >
        {label}
      </Button>
    );
  }
  return (
    <Button variant="contained" color="primary" onClick={onPressed} sx={size}>
      {label}
    </Button>
  );
}

/** The shared layout of the question sheets. */
function QuestionSheet({
  testId,
  title,
  text,
  buttons,
}: {
  testId: string;
  title: string;
  text?: string;
  buttons: ReactNode[];
}) {
  const titleId = useRouteTitleId();
  return (
    <Box
      data-testid={testId}
      sx={{
        height: QUESTION_SHEET_HEIGHT,
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        alignItems: 'center',
        bgcolor: '#FFFFFF',
        color: TITLE_TEXT,
        px: 2,
        py: 2.5,
      }}
    >
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 26, fontWeight: 200, color: TITLE_TEXT, textAlign: 'center' }}
      >
        {title}
      </Typography>
      {text !== undefined && (
        <Typography sx={{ textAlign: 'center', color: TITLE_TEXT, fontSize: 14 }}>
          {text}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, flexWrap: 'wrap' }}>
        {buttons}
      </Box>
    </Box>
  );
}

function EnjoyingSheet({ helper, home }: { helper: PromptHelper; home: BuildContext }) {
  const context = useBuildContext();
  const dict = AppLocalizations.of(context);
  return (
    <QuestionSheet
      testId="enjoying-sheet"
      title={dict.enjoyingVexlo}
      buttons={[
        promptButton(context, dict.notReally, () => helper.onNotReally(home), { negative: true }),
        promptButton(context, dict.yes, () => helper.onYes(home)),
      ]}
    />
  );
}

function ReviewSheet({ helper }: { helper: PromptHelper }) {
  const context = useBuildContext();
  const dict = AppLocalizations.of(context);
  return (
    <QuestionSheet
      testId="review-sheet"
      title={dict.howAboutRating}
      buttons={[
        promptButton(context, dict.noThanks, () => helper.onNoThanks(), { negative: true }),
        promptButton(context, dict.sure, () => helper.onSure()),
      ]}
    />
  );
}

function FeedbackSheet({ helper }: { helper: PromptHelper }) {
  const context = useBuildContext();
  const dict = AppLocalizations.of(context);
  return (
    <QuestionSheet
      testId="feedback-sheet"
      title={dict.whatsNotWorking}
      text={dict.whatsNotWorkingDescription}
      buttons={[
        promptButton(context, dict.dismiss, () => helper.onDismissFeedback(), { negative: true }),
        promptButton(context, dict.feedback, () => helper.onFeedback()),
      ]}
    />
  );
}

function NotificationSheet({ helper }: { helper: PromptHelper }) {
  const context = useBuildContext();
  const dict = AppLocalizations.of(context);
  const asking = useRef(false);
  const [busy, setBusy] = useState(false);
  const titleId = useRouteTitleId();
  const allow = () => {
    // One request at a time; after a failed one the button works again.
    if (asking.current) return;
    asking.current = true;
    setBusy(true);
    helper._allowNotifications().catch((error: unknown) => {
      asking.current = false;
      setBusy(false);
      throw error;
    });
  };
  return (
    <Box
      data-testid="notification-sheet"
      sx={{
        height: NOTIFICATION_SHEET_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 3,
        py: 3,
      }}
    >
      <Typography id={titleId} component="h2" sx={{ fontSize: 26, fontWeight: 400 }}>
        {dict.notifications}
      </Typography>
      <Box sx={{ flex: '1 1 auto', overflowY: 'auto', display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 300, textAlign: 'center' }}>
          {dict.notificationsDescription}
        </Typography>
      </Box>
      <ButtonBase
        aria-label={dict.allowNotifications}
        aria-busy={busy}
        onClick={allow}
        sx={{
          width: 60,
          height: 60,
          flex: '0 0 auto',
          borderRadius: '30px',
          bgcolor: 'primary.main',
          color: '#FFFFFF',
        }}
      >
        <ArrowForwardIcon sx={{ fontSize: 28 }} />
      </ButtonBase>
    </Box>
  );
}

export const promptSheets: PromptSheets = {
  notification: (helper) => () => <NotificationSheet helper={helper} />,
  enjoying: (helper, home) => () => <EnjoyingSheet helper={helper} home={home} />,
  review: (helper) => () => <ReviewSheet helper={helper} />,
  feedback: (helper) => () => <FeedbackSheet helper={helper} />,
};
