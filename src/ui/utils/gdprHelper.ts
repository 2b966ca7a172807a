/**
 * The advertising consent form on the host's side: bring its information up to date,
 * ask whether a form exists, show it. No failure is absorbed; an answer of the wrong
 * type fails too.
 */
import { MethodChannel } from '../../platform/method_channel';
import { expectBool } from './method_channel_functions';

export const GDPR_CHANNEL = 'com.ostrevy.vexlo/gdpr';

export class GDPRHelper {
  /** Tests put a channel on a test messenger here. */
  static channelFactory = (): MethodChannel => new MethodChannel(GDPR_CHANNEL);

  readonly channel: MethodChannel = GDPRHelper.channelFactory();

  /** Completes when the host has the consent information; the answer is not read. */
  async load(): Promise<void> {
    await this.channel.invokeMethod('load');
  }

  async hasConsentForm(): Promise<boolean> {
    return expectBool('hasConsentForm', await this.channel.invokeMethod('hasConsentForm'));
  }

  /** Shows the form; true once it has been closed. */
  async show(): Promise<boolean> {
    return expectBool('show', await this.channel.invokeMethod('show'));
  }
}
