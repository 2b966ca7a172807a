/**
 * The advertising consent form on the host's side: bring its information up to date,
 * ask whether a form exists, show it. No failure is absorbed; an answer of the wrong
 * type fails too.
 */
import { GDPR_CHANNEL, GdprMethod } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/method_channel';
import { expectBool } from './method_channel_functions';

export { GDPR_CHANNEL };

export class GDPRHelper {
  /** Tests put a channel on a test messenger here. */
  static channelFactory = (): MethodChannel => new MethodChannel(GDPR_CHANNEL);

  readonly channel: MethodChannel = GDPRHelper.channelFactory();

  /** Completes when the host has the consent information; the answer is not read. */
  async load(): Promise<void> {
    await this.channel.invokeMethod(GdprMethod.load);
  }

  async hasConsentForm(): Promise<boolean> {
    return expectBool(
      GdprMethod.hasConsentForm,
      await this.channel.invokeMethod(GdprMethod.hasConsentForm),
    );
  }

  /** Shows the form; true once it has been closed. */
  async show(): Promise<boolean> {
    return expectBool(GdprMethod.show, await this.channel.invokeMethod(GdprMethod.show));
  }
}
