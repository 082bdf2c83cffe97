import { SIGNATURES, type CheckSignature, type SignatureRole, type UploadReply } from '@tolvane/api'
import type { Frame } from '@/frame/frame'
import { refusalOf } from '@/frame/http'
import { parseParam } from '@/frame/page-params'
import { callEndpoint, type Endpoint } from '@/frame/records/endpoint'
import type { ToastKind } from '@/frame/toast'
import { QUEUED_TEXT, sendOrQueue } from '@/frame/write-queue/send-or-queue'
import { UNREACHED } from '@/components/UploadImg/transport'

const CENTER = '/api-case/tb_contract_center'
const SIGN = { method: 'POST', path: `${CENTER}/signSafeguard` } as const satisfies Endpoint
export const SIGN_FIRST = '请先签名'
export const UPLOAD_FAILED = '签名上传失败，请重试'
export const SIGNED = '签名成功'
/** What a signature kept on the phone shows for its time until the server has it. */
export const SIGNATURE_QUEUED = '待同步'

/** A signature as it arrives in page parameters: its JSON text, the empty text, or nothing. */
export function signatureOf(value: unknown): CheckSignature | undefined {
  const parsed = typeof value === 'string' ? parseParam(value) : value
  if (!parsed || typeof parsed !== 'object') return undefined
  const { picture, name, time } = parsed as Partial<Record<keyof CheckSignature, unknown>>
  if (typeof picture !== 'string' || picture === '') return undefined
  return { picture, name: typeof name === 'string' ? name : '', time: typeof time === 'string' ? time : '' }
}

export interface SigningHost {
  frame: Frame
  /** Sends a file to the upload endpoint; the reply as read, null when none could be read, UNREACHED for none. */
  upload(file: Blob, name: string): Promise<Partial<UploadReply> | null | typeof UNREACHED>
  checkId(): string
  /** The key of a save, so that a signature sent again after a lost reply is kept once. */
  keyOf(endpoint: Endpoint, body: object): string
  /** The check's place in the queue of writes (a signature goes after the check's own queued saves), and its title. */
  queued(): { record: string; page: string; caption: string }
}

/** Signing a carried-out check on the phone: the inspector, then the enterprise's representative. */
export class CheckSigning {
  readonly roles = SIGNATURES
  signatures: Partial<Record<SignatureRole, CheckSignature>> = {}
  /** The role the pad is open for. */
  role: SignatureRole | null = null
  show = false
  signerName = ''
  sending = false

  constructor(private readonly host: SigningHost) {}

  /** The signatures a check's list record carries, and those still on the phone over them. */
  read(record: Readonly<Record<string, unknown>>): void {
    this.signatures = {}
    for (const { role, member } of SIGNATURES) {
      const signature = signatureOf(record[member])
      if (signature) this.signatures[role] = signature
    }
    for (const write of this.host.frame.writes.writesOf(this.host.queued().record)) {
      if (!('path' in write.endpoint) || write.endpoint.path !== SIGN.path) continue
      const { role, signature, signerName } = write.body
      if (!SIGNATURES.some((entry) => entry.role === role) || typeof signature !== 'string') continue
      this.signatures[role as SignatureRole] = {
        picture: signature,
        name: typeof signerName === 'string' ? signerName : '',
        time: SIGNATURE_QUEUED,
      }
    }
  }

  get caption(): string {
    return SIGNATURES.find((signature) => signature.role === this.role)?.label ?? '签名'
  }

  start(role: SignatureRole): void {
    if (this.role !== role) this.signerName = ''
    this.role = role
    this.show = true
  }

  /** Uploads the drawn signature and keeps it with the check; the pad stays open and drawn on failure. */
  async submit(drawn: Blob | null): Promise<boolean> {
    const role = this.role
    if (!role || this.sending) return false
    if (!drawn) {
      this.toast(SIGN_FIRST, 'warning')
      return false
    }
    this.sending = true
    const frame = this.host.frame
    const name = `${role}-signature.png`
    try {
      // with no network the drawing is kept on the phone, to go up before its signature is sent
      const reply = globalThis.navigator?.onLine === false ? UNREACHED : await this.host.upload(drawn, name)
      const address =
        reply === UNREACHED
          ? await frame.writes.keepFile(drawn, name)
          : reply?.status === 1 && typeof reply.data === 'string'
            ? reply.data
            : ''
      if (!address) {
        const msg = reply !== UNREACHED && typeof reply?.msg === 'string' ? reply.msg : ''
        this.toast(msg || UPLOAD_FAILED, 'error')
        return false
      }
      const body = { id: this.host.checkId(), role, signature: address, signerName: this.signerName.trim() }
      const { record, page, caption } = this.host.queued()
      const outcome = await sendOrQueue(frame, {
        record,
        kind: 'update',
        endpoint: SIGN,
        body,
        writeKey: this.host.keyOf(SIGN, body),
        caption: [caption, this.caption].filter(Boolean).join(' · '),
        page,
      })
      this.signatures[role] = {
        picture: address,
        name: body.signerName,
        time: outcome.queued ? SIGNATURE_QUEUED : '',
      }
      this.show = false
      this.toast(outcome.queued ? QUEUED_TEXT : SIGNED, 'success')
      if (!outcome.queued) void this.refresh()
      return true
    } catch (error) {
      this.toast(refusalOf(error) ?? UPLOAD_FAILED, 'error')
      return false
    } finally {
      this.sending = false
    }
  }

  /** The check read again: the signer's name and the time as the server kept them. */
  private async refresh(): Promise<void> {
    try {
      const reply = await callEndpoint<Record<string, unknown>>(
        this.host.frame,
        { method: 'GET', path: `${CENTER}/getSafeguard` },
        { id: this.host.checkId() },
        { quiet: true },
      )
      if (reply.data && typeof reply.data === 'object') this.read(reply.data)
    } catch {
      // what was signed shows already; its name and time come with the next read
    }
  }

  private toast(message: string, kind: ToastKind): void {
    void this.host.frame.toast.show({ message, kind })
  }
}
