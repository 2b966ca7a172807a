/**
 * The home screen: the background, "Welcome", "PICK A VIDEO", the side menu, and the
 * sheets it opens (method chooser, read error, size). All decisions live in
 * `HomePageState`; this file only draws.
 */
import type { ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import BoltIcon from '@mui/icons-material/Bolt';
import CloseIcon from '@mui/icons-material/Close';
import CompressIcon from '@mui/icons-material/Compress';
import EmailIcon from '@mui/icons-material/Email';
import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsSuggestIcon from '@mui/icons-material/SettingsSuggest';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useBuildContext, useRouteTitleId } from '../../platform/navigator_view';
import { MobileAds } from '../../platform/services';
import { useStateWithContext } from '../../platform/state';
import { InstallHelper } from '../services/install_helper';
import { PillButton } from '../shared/pill_button';
import { ProgressModal } from '../progress/progress_modal';
import { SizeCompressionModal } from './size_compression_modal';
import type { VideoModel } from '../models/video_model';
import { PromptHelper } from '../prompts/prompt_helper';
import { promptSheets } from '../prompts/prompt_sheets';
import { StoreHelper } from '../store/store_helper';
import { focusRing } from '../theme/theme_helper';
import { configurePageRoute } from '../custom/configure_route';
import { settingsRoute } from '../settings/settings_route';
import {
  HomePageState,
  homePageRoutes,
  type HomeSheets,
  type MethodIcon,
  type MethodOption,
} from './home_page_state';

/**
 * The base path and `resources/` are joined with no slash added, so the base has to end in one:
 * `/app/` gives `/app/resources/home_background.jpg`. Going through the base rather than a fixed
 * `/resources` keeps the picture reachable when the app is served below the root of its host.
 * Until the picture has loaded, the plain background colour set in `HomePage` shows instead.
 */
const BACKGROUND = `${import.meta.env.BASE_URL}resources/home_background.jpg`;

/**
 * Each entry takes two calls: the first binds what the sheet is about, the second is the route's
 * builder and makes the content when the route is drawn. `HomePageState` can thus open sheets
 * without knowing any component, and the tests put builders that return plain strings here.
 */
const sheets: HomeSheets = {
  methodChooser: (state, model) => () => <MethodChooser state={state} model={model} />,
  // An empty `reason` is allowed: the sheet then leaves that paragraph out.
  fileReadError: (state, reason) => () => <FileReadErrorSheet state={state} reason={reason} />,
  sizeCompression: (model) => () => <SizeCompressionModal videoModel={model} />,
};

/**
 * Handed to the state hook as a function, not called here, so the hook decides when the state is
 * made. `channelHelper`, `functions` and `supportEmail`, which the tests do pass, are optional and
 * left to `HomePageState`.
 */
function createState(): HomePageState {
  // In `routes` the spread has to come first: `settings` and `configure` are written after it, so
  // they win over entries of the same name in `homePageRoutes`. With the order turned round, such
  // entries would replace the two screens named here.
  return new HomePageState({
    installHelper: InstallHelper,
    progressModal: ProgressModal,
    // A function rather than an instance: no helper is built until the state asks, and each call
    // builds a new one, so nothing kept inside a helper carries over to the next call.
    storeHelper: () => new StoreHelper(),
    sheets,
    routes: { ...homePageRoutes, settings: settingsRoute, configure: configurePageRoute },
    promptHelper: () => new PromptHelper({ sheets: promptSheets }),
    // `void` drops the promise, so whoever calls this neither waits for the ads to initialise nor
    // learns of a failure. `HomePageState` passes the call on to the start-up prompts, which
    // choose the moment.
    initializeAds: () => void MobileAds.instance.initialize(),
  });
}

/** The home screen draws over its picture, so its focus ring is white whatever the theme. */
const ON_PICTURE_FOCUS = { '&.Mui-focusVisible': focusRing('#FFFFFF') } as const;

/** Wide screens keep the button at a width a thumb or a mouse can take in. */
const PICK_BUTTON_MAX_WIDTH = 420;

/**
 * Holds no state of its own: each handler calls a method of `state`, and the next draw reads the
 * result back. The menu belongs to this tree and is open exactly while `state.drawerOpen` is true,
 * so `onClose` has to reach `closeDrawer` or a click on the backdrop would change nothing. The
 * sheets are not drawn here; the state opens them as routes. Handlers that return a promise are
 * marked `void`, so a rejection is not handled here.
 */
export function HomePage() {
  const context = useBuildContext();
  const state = useStateWithContext(context, createState);
  const dict = state.dict;

  // The main area covers the whole screen and not just the part below the bar, so the welcome text
  // and the button are centred on the picture. The button is two thirds of the window wide up to
  // its cap: 360 px gives 240 px, while 1200 px would give 800 px and is held at 420 px. The cap
  // takes over from 630 px.
  return (
    <Box
      data-testid="home"
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#8E1A3E',
        backgroundImage: `url(${BACKGROUND})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <AppBar
        position="absolute"
        elevation={0}
        sx={{ bgcolor: 'transparent', boxShadow: 'none', color: '#FFFFFF' }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            onClick={() => state.openDrawer()}
            sx={{ mr: 2, ...ON_PICTURE_FOCUS }}
          >
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 500 }}>
            {dict.vexlo}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography
          component="h2"
          sx={{ color: '#FFFFFF', fontSize: 36, fontWeight: 300, letterSpacing: '0.25px' }}
        >
          {dict.welcome}
        </Typography>
        <Box sx={{ m: '8px' }}>
          <Button
            variant="contained"
            disableElevation
            startIcon={<VideocamIcon />}
            onClick={() => void state.pickVideo()}
            sx={{
              width: `min(calc(100vw / 1.5), ${PICK_BUTTON_MAX_WIDTH}px)`,
              height: 50,
              bgcolor: '#FFFFFF',
              color: 'primary.main',
              fontWeight: 500,
              letterSpacing: '1.25px',
              '&:hover': { bgcolor: '#F2F2F2' },
              ...ON_PICTURE_FOCUS,
            }}
          >
            {dict.pickAVideo}
          </Button>
        </Box>
      </Box>
      <Drawer
        open={state.drawerOpen}
        onClose={() => state.closeDrawer()}
        slotProps={{ paper: { 'aria-label': dict.vexlo } }}
      >
        <Box component="nav" aria-label={dict.vexlo}>
          <List sx={{ width: 280, pt: 2 }}>
            <MenuEntry
              icon={<SettingsIcon />}
              text={dict.settings}
              onTap={() => void state.onSettings()}
            />
            <MenuEntry
              icon={<EmailIcon />}
              text={dict.contactDeveloper}
              onTap={() => void state.onContactDeveloper()}
            />
            <MenuEntry icon={<ShareIcon />} text={dict.share} onTap={() => void state.onShare()} />
            <MenuEntry icon={<StarIcon />} text={dict.rate} onTap={() => void state.onRate()} />
          </List>
        </Box>
      </Drawer>
    </Box>
  );
}

/**
 * Does not close the menu on a tap; that is left to the state method behind `onTap`.
 * `onContactDeveloper` closes it first, while the settings, share and rate actions leave it open.
 */
function MenuEntry({ icon, text, onTap }: { icon: ReactElement; text: string; onTap: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={text} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Options carry an icon's name, such as `bolt`, so the state needs no React component. The
 * `Record` type makes the compiler demand an entry for each `MethodIcon`, so a new name without a
 * picture does not build.
 */
const METHOD_ICONS: Record<MethodIcon, typeof BoltIcon> = {
  bolt: BoltIcon,
  compress: CompressIcon,
  settingsSuggest: SettingsSuggestIcon,
};

/**
 * Drawn inside its own route. Tapping an option passes three things to the state: the option, the
 * record this sheet was opened for, and the sheet's context. With two choosers stacked, each
 * therefore acts on its own file.
 */
function MethodChooser({ state, model }: { state: HomePageState; model: VideoModel }) {
  // The context of this sheet, not of the home screen: `chooseMethod` closes the route it is
  // given, even when another sheet has opened on top meanwhile.
  const sheet = useBuildContext();
  const titleId = useRouteTitleId();
  const dict = state.dict;
  // Options are keyed by icon name, so no two may share an icon. The file name stays on one line
  // and is cut with an ellipsis when too long, which keeps it from pushing the buttons about in
  // the fixed height.
  return (
    <Box
      data-testid="method-chooser"
      sx={{
        height: 300,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        px: 2,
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
        {dict.compressionMethod}
      </Typography>
      <Box sx={{ display: 'flex', gap: '16px' }}>
        {state.methodOptions().map((option) => (
          <OptionButton
            key={option.icon}
            option={option}
            onTap={() => void state.chooseMethod(option, model, sheet)}
          />
        ))}
      </Box>
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 200, textAlign: 'center' }}>
        {state.fileName(model)}
      </Typography>
    </Box>
  );
}

/**
 * A zero flex basis with `minWidth: 0` gives the buttons equal widths whatever their text; without
 * the second, a long word could widen its button at the others' cost. `minHeight` lets a button
 * grow when its description wraps onto more lines.
 */
function OptionButton({ option, onTap }: { option: MethodOption; onTap: () => void }) {
  // The capital letter matters: JSX takes a lower-case tag for an HTML element, not for a variable
  // holding a component.
  const Icon = METHOD_ICONS[option.icon];
  return (
    <ButtonBase
      onClick={onTap}
      sx={(theme) => ({
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 170,
        borderRadius: '20px',
        border: `1px solid ${theme.vexlo.onSurface.outline}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        alignItems: 'center',
        px: 1,
        py: 1.5,
        color: theme.vexlo.onSurface.accent,
        // The ripple takes the text colour; the splash shows it at 25 %.
        '& .MuiTouchRipple-rippleVisible': { opacity: 0.25 },
      })}
    >
      <Icon sx={{ fontSize: 36 }} />
      <Typography component="span" sx={{ fontSize: 18, color: 'inherit', mb: '6px' }}>
        {option.title}
      </Typography>
      <Typography
        component="span"
        sx={{ fontSize: 11, fontWeight: 200, textAlign: 'center', color: 'text.primary' }}
      >
        {option.description}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Puts the reason, when there is one, between the intro and the advice from `readErrorLines`. Each
 * advice line is its own React key, so the lines must differ from one another. They may break
 * anywhere, so a long support address cannot run past the edge of a narrow sheet.
 */
function FileReadErrorSheet({ state, reason }: { state: HomePageState; reason: string }) {
  // The sheet's own context, so the dismiss button closes this sheet.
  const context = useBuildContext();
  const titleId = useRouteTitleId();
  const dict = state.dict;
  return (
    <Box
      data-testid="read-error-sheet"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', p: 3 }}
    >
      <Typography
        component="h2"
        id={titleId}
        sx={{ fontSize: 24, alignSelf: 'center', textAlign: 'center' }}
      >
        {dict.fileReadError}
      </Typography>
      <Box sx={{ height: 16 }} />
      <Typography>{dict.fileReadErrorIntro}</Typography>
      <Box sx={{ height: 16 }} />
      {reason !== '' && (
        <Typography data-testid="read-error-reason" sx={{ textAlign: 'left' }}>
          {reason}
        </Typography>
      )}
      {state.readErrorLines().map((line) => (
        <Typography key={line} sx={{ textAlign: 'left', overflowWrap: 'anywhere' }}>
          {line}
        </Typography>
      ))}
      <Box sx={{ height: 16 }} />
      <Box sx={{ alignSelf: 'center' }}>
        <PillButton
          height={50}
          width={120}
          text={dict.dismiss}
          icon={CloseIcon}
          onTap={() => context.close()}
        />
      </Box>
    </Box>
  );
}
