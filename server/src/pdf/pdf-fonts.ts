import fs from 'node:fs'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

// Noto Sans SC (OFL) comes with the install; PDFKit embeds only the glyphs a document uses.
const FILES = {
  regular: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  bold: '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf',
} as const

export type FontName = keyof typeof FILES

const loaded = new Map<FontName, Buffer>()

/** The font's bytes, read once per process: every document embeds its own subset of them. */
export function fontBytes(name: FontName): Buffer {
  let bytes = loaded.get(name)
  if (!bytes) {
    bytes = fs.readFileSync(require.resolve(FILES[name]))
    loaded.set(name, bytes)
  }
  return bytes
}
