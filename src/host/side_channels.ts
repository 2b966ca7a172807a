/**
 * The host's answers on the side channels: the host's own preferences, the questions
 * about notification permission, and the consent form.
 */
import {
  GDPR_CHANNEL,
  NOTIFICATIONS_CHANNEL,
  PREFERENCES_CHANNEL,
  type GdprMethodName,
  type NotificationsMethodName,
  type PreferencesMethodName,
} from '../platform/channel_contract';
import { MethodChannel, type BinaryMessenger } from '../platform/method_channel';
import { settings } from '../platform/settings';
import { ArgumentMap } from './channel/channel_arguments';
import { answerCalls } from './channel/channel_router';
import { ConsentForm, ConsentStore } from './surface/consent_form';
import { HostPreferences, HostSettings, type SettingsBackend } from './surface/host_settings';
import type { HostUi } from './surface/host_ui';
import type { NotificationPermissionState } from './surface/notification_permission';

export interface SideChannelParts {
  readonly settingsBackend?: SettingsBackend | null;
  /** Whether the build has a consent form; the build setting by default. */
  readonly hasConsentForm?: boolean;
  readonly permission: NotificationPermissionState;
  readonly ui: HostUi;
}

/** Registers the three side channels; returns them so that their handlers can be removed. */
export function answerSideChannels(
  messenger: BinaryMessenger,
  parts: SideChannelParts,
): MethodChannel[] {
  const hostSettings = new HostSettings(parts.settingsBackend);
  return [
    answerPreferences(new MethodChannel(PREFERENCES_CHANNEL, messenger), hostSettings),
    answerNotifications(new MethodChannel(NOTIFICATIONS_CHANNEL, messenger), parts.permission),
    answerGdpr(
      new MethodChannel(GDPR_CHANNEL, messenger),
      new ConsentForm(parts.ui, new ConsentStore(hostSettings)),
      parts.hasConsentForm ?? settings.hasConsentForm,
    ),
  ];
}

function answerPreferences(channel: MethodChannel, hostSettings: HostSettings): MethodChannel {
  const preferences = new HostPreferences(hostSettings);
  answerCalls<PreferencesMethodName>(channel, {
    setInt: (args, method) => {
      const map = ArgumentMap.of(method, args);
      preferences.setInt(map.string('key'), map.integer('value'));
      return null;
    },
  });
  return channel;
}

function answerNotifications(
  channel: MethodChannel,
  permission: NotificationPermissionState,
): MethodChannel {
  answerCalls<NotificationsMethodName>(channel, {
    permissionStatus: () => permission.status(),
    requiresAndroidRuntimePermission: () => permission.canAsk(),
    requestPermission: () => permission.request(),
  });
  return channel;
}

function answerGdpr(
  channel: MethodChannel,
  consentForm: ConsentForm,
  hasConsentForm: boolean,
): MethodChannel {
  answerCalls<GdprMethodName>(channel, {
    // The choice lives on this device: there is nothing to bring up to date.
    load: () => null,
    hasConsentForm: () => hasConsentForm,
    show: () => (hasConsentForm ? consentForm.show() : false),
  });
  return channel;
}
