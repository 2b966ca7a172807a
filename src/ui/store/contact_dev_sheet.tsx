/** The "Contact Developer" sheet: a short note and "Cancel" / "Email". */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { RouteBuilder } from '../../platform/navigator';
import { useBuildContext, useRouteTitleId } from '../../platform/navigator_view';
import { AppLocalizations } from '../texts/app_localizations';
import { PillButton } from '../shared/pill_button';

/** What the sheet's "Email" does; the store helper gives it, so the sheet needs no import of it. */
export interface ContactActions {
  contactDev(): Promise<void>;
}

export function ContactDevSheet({ helper }: { helper: ContactActions }) {
  const context = useBuildContext();
  const titleId = useRouteTitleId();
  const dict = AppLocalizations.of(context);
  return (
    <Box
      data-testid="contact-sheet"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 3, pt: 3, pb: 3 }}
    >
      <Typography
        component="h2"
        id={titleId}
        sx={{ fontSize: 26, fontWeight: 300, textAlign: 'center' }}
      >
        {dict.contactDeveloper}
      </Typography>
      <Typography sx={{ fontWeight: 300, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {`${dict.contactDeveloperDescription}\n"${dict.contactDeveloperScreenshots}"`}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, flexWrap: 'wrap' }}>
        <PillButton height={40} width={125} text={dict.cancel} onTap={() => context.close()} />
        <PillButton
          height={40}
          width={125}
          text={dict.email}
          onTap={() => {
            // The sheet closes itself first; a second tap finds it closed and writes no second mail.
            if (context.close()) void helper.contactDev();
          }}
        />
      </Box>
    </Box>
  );
}

/** The sheet's content for `showContactDev`. */
export function contactDevSheet(helper: ContactActions): RouteBuilder {
  return () => <ContactDevSheet helper={helper} />;
}
