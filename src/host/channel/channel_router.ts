/**
 * Answers one channel's calls from a table of methods. A method not in the table
 * gets the channel's missing-handler answer, as native code without that method would.
 */
import type { HostAnswerOf } from '../../platform/channel_contract';
import {
  NOT_IMPLEMENTED,
  type ChannelValue,
  type MethodCall,
  type MethodChannel,
} from '../../platform/method_channel';

/**
 * One handler per method. Each is given its own method's name, so readers of its
 * argument find the declared payload, and must answer with the declared answer.
 */
export type MethodTable<M extends string = string> = {
  [K in M]: (
    args: ChannelValue,
    method: K,
  ) => HostAnswerOf<K> | undefined | Promise<HostAnswerOf<K> | undefined>;
};

export function answerCalls<M extends string>(channel: MethodChannel, table: MethodTable<M>): void {
  channel.setMethodCallHandler((call: MethodCall) => {
    if (!Object.prototype.hasOwnProperty.call(table, call.method)) return NOT_IMPLEMENTED;
    const handler = table[call.method as M];
    return handler ? handler(call.arguments, call.method as M) : NOT_IMPLEMENTED;
  });
}
