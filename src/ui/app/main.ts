/**
 * Start-up, in a fixed order: services first, then crash reporting, then the root.
 * The root is rendered synchronously so its handler for host calls is in place
 * before `main()` returns, that is before any host message can be delivered.
 */
import { createElement, StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import {
  hookWindowErrors,
  reactRootErrorOptions,
  setUiErrorHandler,
} from '../../platform/error_handler';
import { appMessenger } from '../../platform/method_channel';
import { Crashlytics, Firebase } from '../../platform/services';
import { AnalyticsHelper } from '../services/analytics_helper';
import { ThemeHelper } from '../theme/theme_helper';
import { VexloApp } from './vexlo_app';

export async function main(
  container: HTMLElement | null = document.getElementById('root'),
): Promise<void> {
  // 1. The UI side of the channels exists before anything else talks to it.
  appMessenger();
  // 2. Services for the default app; a failure here is not handled.
  await Firebase.initializeApp();
  // 3. Not waited for; it sets AnalyticsHelper.analytics before its first wait.
  void AnalyticsHelper.init();
  // 4. Every UI error is printed and recorded as non-fatal.
  setUiErrorHandler((report) => {
    void Crashlytics.instance.recordUiError(report);
  });
  hookWindowErrors();
  // 5. The root application.
  if (!container) throw new Error('No #root element to show the app in');
  // The stored theme is read first, so a dark start draws no light frames.
  const initialTheme = await ThemeHelper.getTheme();
  const root = createRoot(container, reactRootErrorOptions());
  // Strict in every build: in development React mounts each view twice and renders it
  // twice, which shows any work that is not safe to repeat; production ignores it.
  flushSync(() =>
    root.render(createElement(StrictMode, null, createElement(VexloApp, { initialTheme }))),
  );
}
