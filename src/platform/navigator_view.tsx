/**
 * Draws the navigator's stack: the home screen at the bottom, then every route in
 * order. Pages cover the screen, sheets slide up from the bottom over a barrier,
 * dialogs sit in the middle, and one snack bar at a time shows at the bottom.
 * All decisions (what closes what, results, order) live in `NavigatorController`;
 * this file only maps them to MUI and pointer events.
 */
import {
  Component,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ErrorInfo, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { BuildContext, NavigatorController, NavigatorRoute, RouteBuilder } from './navigator';
import { NavigatorHistory } from './navigator_history';
import { SheetDrag } from './sheet_drag';

const BuildContextContext = createContext<BuildContext | null>(null);

/** The context of the route (or home screen) this view is drawn in. */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextContext);
  if (!context) throw new Error('useBuildContext() used outside a NavigatorView.');
  return context;
}

const RouteTitleIdContext = createContext<string | undefined>(undefined);

/**
 * The id a sheet or dialog gives its title, so the route is a dialog named by it.
 * Undefined on the home screen.
 */
export function useRouteTitleId(): string | undefined {
  return useContext(RouteTitleIdContext);
}

const routeTitleId = (route: NavigatorRoute) => `vexlo-route-${route.id}-title`;

/** A press that began on one of these belongs to the control, never to a sheet drag. */
const OWN_GESTURES = '[data-no-sheet-drag], input, textarea, select, [role="slider"]';

export interface NavigatorViewProps {
  controller: NavigatorController;
  theme: Theme;
  /** The text catalogue every context carries. */
  localizations: unknown;
  /** The home screen, always at the bottom of the stack. */
  home: RouteBuilder;
  /** Tie the browser's back button to the stack. Default true; tests turn it off. */
  manageHistory?: boolean;
  /**
   * A route failed to draw and has been closed; the app tells the user here. The error
   * itself reaches the root's error callbacks (the crash-report service), as any error a
   * boundary catches does.
   */
  onRouteError?: (route: NavigatorRoute, error: unknown) => void;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function useReducedMotion(): boolean {
  return useMediaQuery(REDUCED_MOTION, { noSsr: true });
}

export function NavigatorView({
  controller,
  theme,
  localizations,
  home,
  manageHistory = true,
  onRouteError,
}: NavigatorViewProps) {
  // Contexts read these through getters; operations run after a commit, so reporting
  // them from a layout effect keeps them current without changing state while rendering.
  useLayoutEffect(() => {
    controller.setEnvironment(theme, localizations);
  }, [controller, theme, localizations]);
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const entries = useSyncExternalStore(subscribe, () => controller.entries);
  const snackBar = useSyncExternalStore(subscribe, () => controller.currentSnackBar);
  const reducedMotion = useReducedMotion();

  // One tie to the browser's history per stack, kept across a detach and a new attach
  // (StrictMode does both at once): a fresh one would not know that its predecessor has
  // already gone back over a guard, and would go back a second time, out of the app.
  const history = useMemo(
    () => new NavigatorHistory(controller, window.history, window),
    [controller],
  );
  useEffect(() => {
    if (!manageHistory) return;
    history.attach();
    return () => history.detach();
  }, [history, manageHistory]);

  return (
    <ThemeProvider theme={theme}>
      <BuildContextContext.Provider value={controller.homeContext}>
        {home(controller.homeContext)}
      </BuildContextContext.Provider>
      {entries.map((route) => {
        const props = { route, controller, reducedMotion, onRouteError };
        if (route.kind === 'page') return <PageRouteView key={route.id} {...props} />;
        if (route.kind === 'sheet') return <SheetRouteView key={route.id} {...props} />;
        return <DialogRouteView key={route.id} {...props} />;
      })}
      {snackBar && (
        <Snackbar
          key={snackBar.id}
          open={!snackBar.closing}
          autoHideDuration={snackBar.duration}
          message={snackBar.content}
          onClose={(_event, reason) => {
            // Snack bars stay while the user works elsewhere on the screen.
            if (reason !== 'clickaway') controller.hideCurrentSnackBar();
          }}
          transitionDuration={reducedMotion ? 0 : undefined}
          slotProps={{ transition: { onExited: () => controller.snackBarExited(snackBar.id) } }}
        />
      )}
    </ThemeProvider>
  );
}

interface RouteViewProps {
  route: NavigatorRoute;
  controller: NavigatorController;
  reducedMotion: boolean;
  onRouteError?: NavigatorViewProps['onRouteError'];
}

interface RouteBoundaryProps {
  route: NavigatorRoute;
  onRouteError?: NavigatorViewProps['onRouteError'];
  children: ReactNode;
}

/**
 * One failing screen or sheet must not take the app down with it: it is closed, the
 * user is told, and everything beneath it (the home screen at least) stays.
 */
class RouteErrorBoundary extends Component<RouteBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const { route, onRouteError } = this.props;
    if (route.remove()) onRouteError?.(route, error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function RouteContent({ route, onRouteError }: Omit<RouteBoundaryProps, 'children'>): ReactNode {
  return (
    <RouteErrorBoundary route={route} onRouteError={onRouteError}>
      <BuildContextContext.Provider value={route.context}>
        <RouteTitleIdContext.Provider value={routeTitleId(route)}>
          <RouteBuilderView route={route} />
        </RouteTitleIdContext.Provider>
      </BuildContextContext.Provider>
    </RouteErrorBoundary>
  );
}

/** The builder runs inside the boundary, so an error it throws is caught there too. */
function RouteBuilderView({ route }: { route: NavigatorRoute }): ReactNode {
  return route.builder(route.context);
}

/** A closing route takes no input for its exit animation: no taps, no keys, no focus. */
function exitingProps(route: NavigatorRoute) {
  return route.exiting ? { inert: true, 'data-exiting': 'true' } : {};
}

function PageRouteView({ route, controller, reducedMotion, onRouteError }: RouteViewProps) {
  return (
    // Tab still cycles inside the page; a dialog the host draws over it may take the focus.
    <Modal open={!route.exiting} hideBackdrop disableEnforceFocus>
      <Fade
        in={!route.exiting}
        appear
        timeout={reducedMotion ? 0 : { enter: 220, exit: 160 }}
        onExited={() => controller.finishExit(route)}
      >
        {/* A pushed page is the screen's main content while it is shown. */}
        <Box
          component="main"
          tabIndex={-1}
          data-route-kind="page"
          {...exitingProps(route)}
          sx={{
            position: 'fixed',
            inset: 0,
            overflow: 'auto',
            outline: 'none',
            bgcolor: 'background.default',
            color: 'text.primary',
            // Fade in while rising a little, as Android pages do.
            animation: reducedMotion ? 'none' : 'vexlo-page-rise 220ms cubic-bezier(0.2, 0, 0, 1)',
            '@keyframes vexlo-page-rise': {
              from: { transform: 'translateY(24px)' },
              to: { transform: 'none' },
            },
          }}
        >
          <RouteContent route={route} onRouteError={onRouteError} />
        </Box>
      </Fade>
    </Modal>
  );
}

function SheetRouteView({ route, controller, reducedMotion, onRouteError }: RouteViewProps) {
  const safe = route.useSafeArea;
  return (
    <Modal
      open={!route.exiting}
      onClose={(_event, reason) => {
        route.dismiss(reason === 'backdropClick' ? 'barrier' : 'back');
      }}
      slots={{ backdrop: Backdrop }}
      slotProps={{ backdrop: { transitionDuration: reducedMotion ? 0 : 200 } }}
    >
      <Slide
        in={!route.exiting}
        appear
        direction="up"
        timeout={reducedMotion ? 0 : { enter: 250, exit: 200 }}
        onExited={() => controller.finishExit(route)}
      >
        <Box
          tabIndex={-1}
          sx={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            justifyContent: 'center',
            outline: 'none',
            pointerEvents: 'none',
            pl: safe ? 'env(safe-area-inset-left)' : 0,
            pr: safe ? 'env(safe-area-inset-right)' : 0,
          }}
        >
          <SheetPaper route={route} reducedMotion={reducedMotion} onRouteError={onRouteError} />
        </Box>
      </Slide>
    </Modal>
  );
}

/**
 * The sheet follows a finger (or mouse, or pen) downwards and closes past its threshold
 * or on a fling; otherwise it springs back. Controls with their own gestures keep them.
 */
function useSheetDrag(route: NavigatorRoute, reducedMotion: boolean) {
  const paperRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<SheetDrag | null>(null);
  dragRef.current ??= new SheetDrag();
  const drag = dragRef.current;

  const place = (offset: number, animate: boolean) => {
    const paper = paperRef.current;
    if (!paper) return;
    paper.style.transition =
      animate && !reducedMotion ? 'transform 200ms cubic-bezier(0.2, 0, 0, 1)' : 'none';
    paper.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!route.dragEnabled || route.exiting) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (event.target instanceof Element && event.target.closest(OWN_GESTURES)) return;
    drag.start(event.pointerId, event.clientY, event.timeStamp);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.activePointer !== event.pointerId) return;
    if (drag.move(event.pointerId, event.clientY, event.timeStamp)) {
      // From here the pointer belongs to the sheet, so the press no longer clicks a button.
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // the pointer is already gone; its up or cancel event follows
      }
    }
    if (drag.isDragging) place(drag.offset, false);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const height = paperRef.current?.offsetHeight ?? 0;
    const end = drag.end(event.pointerId, event.clientY, event.timeStamp, height);
    if (end === 'close' && !route.dismiss('drag')) place(0, true);
    else if (end === 'restore') place(0, true);
  };
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.cancel(event.pointerId) === 'restore') place(0, true);
  };

  return { paperRef, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel } };
}

/** The sheet itself: a dialog named by its title, holding the route's content. */
function SheetPaper({ route, reducedMotion, onRouteError }: Omit<RouteViewProps, 'controller'>) {
  const { paperRef, handlers } = useSheetDrag(route, reducedMotion);
  const safe = route.useSafeArea;
  return (
    <Paper
      ref={paperRef}
      role="dialog"
      aria-modal="true"
      aria-labelledby={routeTitleId(route)}
      data-route-kind="sheet"
      {...exitingProps(route)}
      elevation={0}
      square
      {...handlers}
      sx={{
        pointerEvents: 'auto',
        width: '100%',
        maxWidth: 640,
        maxHeight: safe ? 'calc(100dvh - env(safe-area-inset-top) - 48px)' : 'calc(100dvh - 48px)',
        overflowY: 'auto',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        bgcolor: route.backgroundColor ?? 'background.paper',
        pb: safe ? 'env(safe-area-inset-bottom)' : 0,
        // The whole sheet follows a finger downwards, as a native sheet does.
        touchAction: route.dragEnabled ? 'none' : 'auto',
      }}
    >
      <RouteContent route={route} onRouteError={onRouteError} />
    </Paper>
  );
}

function DialogRouteView({ route, controller, reducedMotion, onRouteError }: RouteViewProps) {
  return (
    <Dialog
      open={!route.exiting}
      onClose={(_event, reason) => {
        route.dismiss(reason === 'backdropClick' ? 'barrier' : 'back');
      }}
      transitionDuration={reducedMotion ? 0 : undefined}
      slotProps={{
        transition: { appear: true, onExited: () => controller.finishExit(route) },
        paper: {
          'data-route-kind': 'dialog',
          'aria-labelledby': routeTitleId(route),
          ...exitingProps(route),
        } as Record<string, unknown>,
      }}
    >
      <RouteContent route={route} onRouteError={onRouteError} />
    </Dialog>
  );
}
