import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { SmsMessage } from './message';
import { OutboxProvider } from './outbox';
import { TencentSmsProvider } from './tencent';

/** Delivers one text to one mainland number; throws when the provider did not accept it. */
export interface SmsProvider {
  send(mobile: string, message: SmsMessage): Promise<void>;
}

/** The provider the settings choose: Tencent Cloud SMS when its keys are set, else the development outbox. */
export function smsProvider(deps: { config: Pick<Config, 'env' | 'sms'>; db: Db }): SmsProvider {
  const { tencent } = deps.config.sms;
  return tencent ? new TencentSmsProvider(tencent) : new OutboxProvider(deps.db, deps.config);
}
