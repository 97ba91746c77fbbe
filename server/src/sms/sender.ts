import fs from 'node:fs/promises'
import path from 'node:path'

export interface SmsMessage {
  phone: string
  /** One of MESSAGE_KINDS: the provider's template. */
  kind: string
  /** The template's values by name. */
  params: Record<string, string>
  /** The whole text, for senders that send text rather than a template. */
  text: string
  /** The code the text carries, kept apart so a development outbox can show it plainly. */
  code?: string
}

/** What the provider answered to a message it took (its request id, serial number, status). */
export interface SendReceipt {
  answer: unknown
}

/**
 * A message the provider did not take. `permanent`: sending it again cannot help (a wrong number,
 * a template not approved, the keys refused); otherwise it is tried again later.
 */
export class SendFailure extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
    readonly answer: unknown = null,
  ) {
    super(message)
  }
}

/** Delivers text messages: the outbox file, a provider's SDK, or memory in tests. */
export interface SmsSender {
  send(message: SmsMessage): Promise<SendReceipt>
  /** Where a person can read the messages, for the start-up line; the provider's name for a real one. */
  readonly describe: string
  /** Whether a person reads the messages where `describe` says (the outbox file); false for a real gateway. */
  readonly local: boolean
}

/**
 * The development "phone": one JSON object per line in DATA_DIR/sms-outbox.log,
 * {"at":"<ISO time>","phone":"<number>","code":"<6 digits>","text":"<message>"}.
 */
export class OutboxSender implements SmsSender {
  readonly local = true
  constructor(public readonly file: string) {}

  get describe(): string {
    return this.file
  }

  async send(m: SmsMessage): Promise<SendReceipt> {
    await fs.mkdir(path.dirname(this.file), { recursive: true })
    const line = JSON.stringify({ at: new Date().toISOString(), phone: m.phone, code: m.code ?? '', text: m.text })
    await fs.appendFile(this.file, line + '\n', 'utf8')
    return { answer: { outbox: path.basename(this.file) } }
  }
}

/**
 * Keeps messages in memory; for tests. `failures` holds what the next sends meet, in order
 * (a SendFailure, or any error for an unforeseen one); an empty list sends.
 */
export class MemorySender implements SmsSender {
  readonly sent: SmsMessage[] = []
  readonly tried: SmsMessage[] = []
  readonly failures: Error[] = []
  readonly describe = 'memory'
  readonly local = true
  async send(m: SmsMessage): Promise<SendReceipt> {
    this.tried.push(m)
    const failure = this.failures.shift()
    if (failure) throw failure
    this.sent.push(m)
    return { answer: { memory: this.sent.length } }
  }
}
