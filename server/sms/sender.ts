import type { FastifyBaseLogger } from 'fastify'
import type { Repos } from '../db/repos'
import type { SmsPurpose } from '../db/repos/sms'

export interface SmsMessage {
  mobile: string
  purpose: SmsPurpose
  text: string
}

/** Delivers a text to a mobile number; a gateway of an SMS provider is a second implementation. */
export interface SmsSender {
  send(message: SmsMessage, now: number): Promise<void>
}

/**
 * Sends nothing: keeps the text in the outbox the operator console shows, and logs it, so codes
 * can be read during development and demonstrations.
 */
export function sandboxSender(repos: Repos, log: FastifyBaseLogger): SmsSender {
  return {
    async send(m, now) {
      await repos.sms.keep({ mobile: m.mobile, purpose: m.purpose, text: m.text, created_at: now })
      log.info({ mobile: m.mobile, purpose: m.purpose, text: m.text }, 'sandbox SMS')
    },
  }
}
