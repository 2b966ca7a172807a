/** The "Contact Developer" sheet: a short note and "Cancel" / "Email". */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { BuildContext, RouteBuilder } from '../../platform/navigator';
import { useBuildContext } from '../../platform/navigator_view';
import { AppLocalizations } from '../app/app_localizations';
import { PillButton } from '../controls/pill_button';
import type { StoreHelper } from './store_helper';

export function ContactDevSheet({ helper }: { helper: StoreHelper }) {
  const context = useBuildContext();
  const dict = AppLocalizations.of(context);
  return (
    <Box
      data-testid="contact-sheet"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 3, pt: 3, pb: 3 }}
    >
      <Typography sx={{ fontSize: 26, fontWeight: 300, textAlign: 'center' }}>
        {dict.contactDeveloper}
      </Typography>
      <Typography sx={{ fontWeight: 300, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {`${dict.contactDeveloperDescription}\n"${dict.contactDeveloperScreenshots}"`}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, flexWrap: 'wrap' }}>
        <PillButton height={40} width={125} text={dict.cancel} onTap={() => close(context)} />
        <PillButton
          height={40}
          width={125}
          text={dict.email}
          onTap={() => {
            close(context);
            void helper.contactDev();
          }}
        />
      </Box>
    </Box>
  );
}

/** The sheet's content for `showContactDev`. */
export function contactDevSheet(helper: StoreHelper): RouteBuilder {
  return () => <ContactDevSheet helper={helper} />;
}

function close(context: BuildContext): void {
  context.navigator.pop();
}
