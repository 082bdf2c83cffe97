import type { QueueState } from './queue-state'

/** An open form shows a kept file: it stays on the phone until the answer is called, whatever is sent or given up. */
export function holdKeptFile(state: QueueState, id: string): () => void {
  const held = state.held
  held.set(id, (held.get(id) ?? 0) + 1)
  let released = false
  return () => {
    if (released) return
    released = true
    const left = (held.get(id) ?? 1) - 1
    if (left > 0) held.set(id, left)
    else held.delete(id)
  }
}
