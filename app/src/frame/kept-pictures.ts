import { shallowReactive } from 'vue'

/** What the phone knows of one kept picture, apart from its bytes. */
export interface KeptPicture {
  /** The account, then the address the picture was fetched from. */
  key: string
  account: string
  url: string
  /** Bytes, counted against the bound. */
  size: number
  /** When the picture was last shown, in milliseconds since the epoch: the oldest go first. */
  time: number
}

/** Where kept pictures live on the phone. */
export interface PictureStore {
  get(key: string): Promise<Blob | undefined>
  /** Keeps the picture, then drops the least recently shown beyond `most` bytes in all. */
  put(entry: KeptPicture, bytes: Blob, most: number): Promise<void>
  /** Marks a kept picture shown at `time`; answers whether it was kept. */
  touch(key: string, time: number): Promise<boolean>
  delete(key: string): Promise<void>
  clear(): Promise<void>
}

export const DEFAULT_PICTURE_BYTES = 200 * 1024 * 1024

export interface KeptPicturesOptions {
  /** The signed-in account; undefined when nobody is. */
  account: () => string | undefined
  /** Bytes kept in all, for every account together. */
  most?: number
  fetch?: typeof fetch
  now?: () => number
  /** Whether the browser believes it has a network. */
  online?: () => boolean
  /** Pictures kept at once in the background: each holds its bytes in memory until it is stored. */
  keepsAtOnce?: number
  /** How the phone waits until the screen has been drawn, so that its own pictures are asked for first. */
  afterPaint?: (task: () => void) => void
}

// what the server refuses to show is not kept, and what was kept of it goes
const REFUSED = new Set([401, 403, 404])

export function pictureKey(account: string, url: string): string {
  return `${account}\n${url}`
}

/**
 * The pictures the user has seen, kept on the phone for the signed-in account so that a screen opened
 * with no network shows them. Online a picture comes from the network as before; it is kept in the
 * background, once per address. Offline, or when the network fails to bring one, the kept copy is
 * shown through an object URL, held only while some view shows the picture.
 */
export class KeptPictures {
  private store: Promise<PictureStore | undefined> | undefined
  /** Object URLs of kept copies being shown, by the address they stand for. */
  private readonly shown = shallowReactive(new Map<string, string>())
  /** Addresses whose kept copy is being read to be shown with no network: they show nothing meanwhile. */
  private readonly reading = shallowReactive(new Map<string, Promise<void>>())
  private readonly holders = new Map<string, number>()
  /** Addresses kept or found kept since the start, by key: a picture is fetched for keeping once. */
  private readonly settled = new Set<string>()
  private readonly waiting: Array<() => Promise<void>> = []
  private running = 0
  /** Counts sign-outs: what began before one keeps nothing after it. */
  private generation = 0
  private readonly most: number
  private readonly now: () => number
  private readonly online: () => boolean

  constructor(
    private readonly open: () => Promise<PictureStore>,
    private readonly options: KeptPicturesOptions,
  ) {
    this.most = options.most ?? DEFAULT_PICTURE_BYTES
    this.now = options.now ?? (() => Date.now())
    this.online = options.online ?? (() => globalThis.navigator?.onLine !== false)
  }

  private reach(): Promise<PictureStore | undefined> {
    this.store ??= this.open().catch(() => undefined)
    return this.store
  }

  /**
   * What an `<img>` shows for `url`: the kept copy when one is shown in its place, nothing while it is
   * being read, else the address itself.
   */
  src(url: string): string {
    return this.shown.get(url) ?? (this.reading.has(url) ? '' : url)
  }

  /** A view shows `url`; the answer lets it go. The first view to show it keeps it or, offline, reads it. */
  hold(url: string): () => void {
    const count = this.holders.get(url) ?? 0
    this.holders.set(url, count + 1)
    if (count === 0) void this.visit(url)
    let held = true
    return () => {
      if (!held) return
      held = false
      this.release(url)
    }
  }

  /** The network did not bring `url` to a view that shows it: the kept copy takes its place. */
  failed(url: string): Promise<void> {
    return this.answer(url)
  }

  /** Forgets every kept picture: at sign-out nothing of the account stays on the phone. */
  async clear(): Promise<void> {
    this.generation++
    this.settled.clear()
    this.waiting.splice(0)
    for (const objectUrl of this.shown.values()) URL.revokeObjectURL(objectUrl)
    this.shown.clear()
    this.reading.clear()
    try {
      await (await this.reach())?.clear()
    } catch {
      // nothing to clear in an unusable store
    }
  }

  private release(url: string): void {
    const count = (this.holders.get(url) ?? 1) - 1
    if (count > 0) return void this.holders.set(url, count)
    this.holders.delete(url)
    const objectUrl = this.shown.get(url)
    if (objectUrl === undefined) return
    this.shown.delete(url)
    URL.revokeObjectURL(objectUrl)
  }

  private async visit(url: string): Promise<void> {
    const account = this.options.account()
    if (!account) return
    if (!this.online()) return this.answer(url)
    const key = pictureKey(account, url)
    if (this.settled.has(key)) return void this.touch(key)
    this.settled.add(key)
    const generation = this.generation
    // a phone that cannot keep (private mode, no IndexedDB) fetches nothing for keeping either
    if (!(await this.reach()) || (await this.touch(key))) return
    this.later(async () => {
      if (generation === this.generation) await this.keep(url, account, key, generation)
    })
  }

  /** Marks a kept picture shown now; answers whether it was kept. */
  private async touch(key: string): Promise<boolean> {
    try {
      return (await (await this.reach())?.touch(key, this.now())) ?? false
    } catch {
      return false
    }
  }

  private async keep(url: string, account: string, key: string, generation: number): Promise<void> {
    let reply: Response
    try {
      reply = await (this.options.fetch ?? globalThis.fetch.bind(globalThis))(url, {
        mode: 'cors',
        credentials: 'omit',
        priority: 'low',
      })
    } catch {
      // no network after all: try again at the next show, and show the kept copy, if any, meanwhile
      this.settled.delete(key)
      return this.answer(url)
    }
    try {
      if (REFUSED.has(reply.status)) return await this.drop(key)
      if (!reply.ok) {
        this.settled.delete(key)
        return
      }
      const bytes = await reply.blob()
      // only pictures, and only one that fits within the bound at all
      if (!bytes.type.startsWith('image/') || bytes.size > this.most) return
      const store = await this.reach()
      // a reply that arrives after a sign-out belongs to nobody on the phone
      if (!store || generation !== this.generation || this.options.account() !== account) return
      await store.put({ key, account, url, size: bytes.size, time: this.now() }, bytes, this.most)
    } catch {
      // a store that fails keeps what it had; the picture is fetched again at its next start
      this.settled.delete(key)
    }
  }

  private async drop(key: string): Promise<void> {
    try {
      await (await this.reach())?.delete(key)
    } catch {
      // what cannot be read cannot be shown either
    }
  }

  /** Shows the kept copy of `url` in its place, while a view still shows it. */
  private answer(url: string): Promise<void> {
    const account = this.options.account()
    if (!account || this.shown.has(url)) return Promise.resolve()
    let reading = this.reading.get(url)
    if (!reading) {
      reading = this.read(url, account).finally(() => {
        if (this.reading.get(url) === reading) this.reading.delete(url)
      })
      this.reading.set(url, reading)
    }
    return reading
  }

  private async read(url: string, account: string): Promise<void> {
    const key = pictureKey(account, url)
    const generation = this.generation
    try {
      const store = await this.reach()
      const bytes = await store?.get(key)
      if (!store || !bytes || generation !== this.generation || !this.holders.has(url)) return
      this.shown.set(url, URL.createObjectURL(bytes))
      await store.touch(key, this.now())
    } catch {
      // nothing kept to show
    }
  }

  /** Runs background keeps a few at a time, so they neither crowd the network nor fill the memory. */
  private later(task: () => Promise<void>): void {
    this.waiting.push(task)
    const paint = this.options.afterPaint ?? ((run: () => void) => void setTimeout(run, 0))
    paint(() => this.next())
  }

  private next(): void {
    while (this.running < (this.options.keepsAtOnce ?? 2) && this.waiting.length > 0) {
      const task = this.waiting.shift()!
      this.running++
      void task().finally(() => {
        this.running--
        this.next()
      })
    }
  }
}
