// The outbox of text messages (see domain/messages/outbox.ts).
import type { Generated, Selectable } from 'kysely'
import type { Json, NullableTimestamp, Timestamp } from '../../db/columns.js'

/**
 * queued → sending → sent; failed (refused, or every attempt failed); expired (not sent in time);
 * unknown (its sender stopped during the provider's call: perhaps delivered, never sent again).
 */
export type MessageState = 'queued' | 'sending' | 'sent' | 'failed' | 'expired' | 'unknown'

export interface MessagesTable {
  id: Generated<number>
  /** What the message says, one of MESSAGE_KINDS; names its text and its provider template. */
  kind: string
  phone: string
  /** The template's values by name; a secret one (a login code) is blanked once the message is done. */
  params: Json<Record<string, string>>
  /** What it is about, for support ("ticket:12"); not unique: the writing transaction keeps it once. */
  ref: string | null
  state: Generated<MessageState>
  attempts: Generated<number>
  /** When the next attempt is due. */
  next_at: Timestamp
  /** Not sent after this (a login code's message after the code has expired). */
  expires_at: NullableTimestamp
  /** The process sending it, and until when its claim holds. */
  claimed_by: string | null
  claimed_until: NullableTimestamp
  created_at: Timestamp
  done_at: NullableTimestamp
  /** The provider's last answer (its request id and status), never the keys. */
  provider_answer: Json<unknown> | null
  last_error: string | null
}

export interface MessageTables {
  messages: MessagesTable
}

export type Message = Selectable<MessagesTable>
