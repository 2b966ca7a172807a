/**
 * Answers one channel's calls from a table of methods. A method not in the table
 * gets the channel's missing-handler answer, as native code without that method would.
 */
import {
  NOT_IMPLEMENTED,
  type ChannelValue,
  type MethodCall,
  type MethodChannel,
} from '../../platform/method_channel';

export type MethodTable<M extends string = string> = Record<
  M,
  (
    args: ChannelValue,
    method: string,
  ) => ChannelValue | undefined | Promise<ChannelValue | undefined>
>;

export function answerCalls<M extends string>(channel: MethodChannel, table: MethodTable<M>): void {
  channel.setMethodCallHandler((call: MethodCall) => {
    if (!Object.prototype.hasOwnProperty.call(table, call.method)) return NOT_IMPLEMENTED;
    const handler = table[call.method as M];
    return handler ? handler(call.arguments, call.method) : NOT_IMPLEMENTED;
  });
}
