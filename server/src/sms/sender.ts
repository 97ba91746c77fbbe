import fs from 'node:fs/promises'
import path from 'node:path'

export interface SmsMessage {
  phone: string
  text: string
  /** The code the text carries, kept apart so a development outbox can show it plainly. */
  code?: string
}

/** Delivers text messages. A gateway for real phones implements the same interface. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
  /** Where a person can read the messages, for the start-up line; empty for a real gateway. */
  readonly describe: string
}

/**
 * The development "phone": one JSON object per line in DATA_DIR/sms-outbox.log,
 * {"at":"<ISO time>","phone":"<number>","code":"<6 digits>","text":"<message>"}.
 */
export class OutboxSender implements SmsSender {
  constructor(public readonly file: string) {}

  get describe(): string {
    return this.file
  }

  async send(m: SmsMessage): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true })
    const line = JSON.stringify({ at: new Date().toISOString(), phone: m.phone, code: m.code ?? '', text: m.text })
    await fs.appendFile(this.file, line + '\n', 'utf8')
  }
}

/** Keeps messages in memory; for tests. */
export class MemorySender implements SmsSender {
  readonly sent: SmsMessage[] = []
  readonly describe = 'memory'
  async send(m: SmsMessage): Promise<void> {
    this.sent.push(m)
  }
}
