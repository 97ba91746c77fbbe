import path from 'node:path'
import type { Settings } from '../config.js'
import { OutboxSender, type SmsSender } from './sender.js'
import { TencentSender } from './tencent-sender.js'

/** The sender the settings name: the outbox file in the data folder, or the provider's SDK. */
export function senderFor(settings: Settings): SmsSender {
  if (settings.smsSender === 'tencent') return new TencentSender(settings.smsProvider)
  return new OutboxSender(path.join(settings.dataDir, 'sms-outbox.log'))
}
