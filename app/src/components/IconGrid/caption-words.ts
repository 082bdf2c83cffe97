const words = new Intl.Segmenter('zh', { granularity: 'word' })
const length = (text: string) => [...text].length

/**
 * A caption cut into the pieces a line may break between: its words, where a word of one character
 * rides with its neighbour, so that no line holds a character alone.
 */
export function captionWords(caption: string): string[] {
  const pieces: string[] = []
  for (const { segment } of words.segment(caption)) {
    const last = pieces.length - 1
    if (last >= 0 && (length(segment) === 1 || length(pieces[last]!) === 1)) pieces[last] += segment
    else pieces.push(segment)
  }
  return pieces
}
