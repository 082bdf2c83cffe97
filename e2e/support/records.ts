import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { scanPng } from './scans'

export interface SentRequest {
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown> | undefined
  headers: Record<string, string>
}

/** Every request the page sends under `prefix`, with its JSON body or query, in order. */
export function recordRequests(page: Page, prefix: string): SentRequest[] {
  const sent: SentRequest[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.startsWith(prefix)) return
    const text = request.postData()
    sent.push({
      method: request.method(),
      path: url.pathname.slice(prefix.length),
      query: Object.fromEntries(url.searchParams),
      body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined,
      headers: request.headers(),
    })
  })
  return sent
}

/** Swipes a list card to the left with a finger, as the toolkit's swipe cells expect. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the card is not on the screen')
  const y = box.y + box.height / 2
  const start = box.x + box.width - 24
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    })
  await touch('touchStart', start)
  for (let step = 1; step <= 10; step++) await touch('touchMove', start - step * 22)
  await touch('touchEnd')
  await cdp.detach()
}

/** Picks a generated scan in `input`, waits until the server stored it and the tile settled; answers its address. */
export function uploadScan(
  page: Page,
  input: Locator,
  name: string,
  band: [number, number, number],
): Promise<string> {
  return uploadFile(page, input, { name, mimeType: 'image/png', buffer: scanPng(band) })
}

/** Picks `file` in `input`, waits until the server stored it and the tile settled; answers its address. */
export async function uploadFile(
  page: Page,
  input: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<string> {
  const reply = page.waitForResponse((response) => response.url().includes('/api-basic/dict/minioUpload'))
  await input.setInputFiles(file)
  const answer = (await (await reply).json()) as { status: number; data: string }
  expect(answer.status).toBe(1)
  await expect.poll(() => page.locator('.van-uploader__mask').count()).toBe(0)
  return answer.data
}

/** Answers the one question a hidden danger saved without a period asks: "确定" saves it as it is. */
export async function saveWithoutPeriod(page: Page): Promise<void> {
  const question = page.locator('.confirm-dialog', { hasText: '未填写整改期限，将不会出现在到期提醒中' })
  await question.waitFor()
  await question.getByRole('button', { name: '确定' }).click()
  await question.waitFor({ state: 'hidden' })
}
