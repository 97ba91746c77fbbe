// Text messages through the provider's own Node SDK (SendSms of API version 2021-01-11): one
// request per message, the template's values in its order, the signature name and the app id as
// configured. The SDK signs each request (TC3-HMAC-SHA256) with the configured key pair.
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import tls from 'node:tls'
import { createRequire } from 'node:module'
import { kindOf } from '../domain/messages/kinds.js'
import { SendFailure, type SendReceipt, type SmsMessage, type SmsSender } from './sender.js'

export const PROVIDER_HOST = 'sms.tencentcloudapi.com'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** The SMS application (SmsSdkAppId). */
  appId: string
  /** The approved signature, sent as SignName. */
  signName: string
  region: string
  /** The API's address: https://sms.tencentcloudapi.com, a regional one, or a stand-in (tests). */
  endpoint: string
  timeoutMs: number
  /** Template id of each message kind. */
  templates: Record<string, string>
}

// Answers that another attempt may turn: the provider's own faults and its throttling.
const TRANSIENT =
  /^(InternalError|RequestLimitExceeded|LimitExceeded\.(DeliveryFrequencyLimit|PhoneNumberThirtySecondLimit))/

type SmsClient = { SendSms(req: Record<string, unknown>): Promise<SendSmsAnswer> }
interface SendSmsAnswer {
  RequestId?: string
  SendStatusSet?: Array<{ SerialNo?: string; PhoneNumber?: string; Code?: string; Message?: string; Fee?: number }>
}

export class TencentSender implements SmsSender {
  readonly local = false
  readonly describe = `the SMS provider at ${PROVIDER_HOST}`
  private readonly client: SmsClient

  constructor(private readonly s: TencentSmsSettings) {
    const url = new URL(s.endpoint.includes('://') ? s.endpoint : `https://${s.endpoint}`)
    // The SDK names the signed service after the host's first label. An address that is not the
    // provider's own (a local stand-in, a relay) is connected to while the request stays signed
    // for the provider's host, exactly as the provider would receive it.
    const own = url.hostname.startsWith('sms.')
    const require = createRequire(import.meta.url)
    const { Client } = require('tencentcloud-sdk-nodejs-sms').sms.v20210111 as {
      Client: new (config: unknown) => SmsClient
    }
    this.client = new Client({
      credential: { secretId: s.secretId, secretKey: s.secretKey },
      region: s.region,
      profile: {
        httpProfile: {
          endpoint: own ? url.host : PROVIDER_HOST,
          protocol: `${url.protocol}//`,
          reqMethod: 'POST',
          reqTimeout: Math.max(1, Math.ceil(s.timeoutMs / 1000)),
          ...(own ? {} : { agent: connectTo(url) }),
        },
      },
    })
  }

  async send(m: SmsMessage): Promise<SendReceipt> {
    const kind = kindOf(m.kind)
    const templateId = this.s.templates[m.kind] ?? ''
    if (!kind || !templateId) throw new SendFailure(`no template id set for ${m.kind}`, true)
    let answer: SendSmsAnswer
    try {
      answer = await this.client.SendSms({
        PhoneNumberSet: [`+86${m.phone}`],
        SmsSdkAppId: this.s.appId,
        SignName: this.s.signName,
        TemplateId: templateId,
        TemplateParamSet: kind.params.map((p) => m.params[p] ?? ''),
      })
    } catch (err) {
      // The SDK's error: the provider's code (API errors), or a network fault (no code).
      const e = err as { code?: string; message?: string; requestId?: string; httpCode?: number }
      const code = e.code ?? ''
      const permanent = code !== '' && !TRANSIENT.test(code) && !(e.httpCode && e.httpCode >= 500)
      const text = this.scrub(`${code || 'request failed'}: ${e.message ?? ''}`)
      throw new SendFailure(text, permanent, { requestId: e.requestId ?? '', code })
    }
    const status = answer.SendStatusSet?.[0]
    const receipt = {
      requestId: answer.RequestId ?? '',
      serialNo: status?.SerialNo ?? '',
      code: status?.Code ?? '',
      message: status?.Message ?? '',
      fee: status?.Fee ?? 0,
    }
    if (status?.Code === 'Ok') return { answer: receipt }
    const code = status?.Code ?? 'NoStatus'
    throw new SendFailure(this.scrub(`${code}: ${status?.Message ?? ''}`), !TRANSIENT.test(code), receipt)
  }

  /** Neither key ever leaves in an error text, should a message quote the request. */
  private scrub(text: string): string {
    let out = text
    for (const secret of [this.s.secretKey, this.s.secretId]) if (secret) out = out.split(secret).join('***')
    return out
  }
}

/** An agent that connects to `url`'s host and port whatever host a request names. */
function connectTo(url: URL): http.Agent {
  const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80)
  const host = url.hostname.replace(/^\[|\]$/g, '')
  if (url.protocol === 'https:') {
    const agent = new https.Agent({ keepAlive: true })
    agent.createConnection = (opts) => tls.connect({ ...(opts as tls.ConnectionOptions), host, port })
    return agent
  }
  const agent = new http.Agent({ keepAlive: true })
  agent.createConnection = () => net.connect({ host, port })
  return agent
}
