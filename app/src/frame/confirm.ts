import { shallowReactive } from 'vue'

/**
 * The app's one yes-or-no question before a step that cannot be undone. The frame's dialog shows it
 * while it is open; "取消", the back action or a new question answer no.
 */
export class Confirmation {
  readonly state = shallowReactive({ open: false, message: '', asked: false })
  private answer: ((yes: boolean) => void) | null = null

  ask(message: string): Promise<boolean> {
    this.settle(false)
    this.state.message = message
    this.state.open = true
    this.state.asked = true
    return new Promise((resolve) => (this.answer = resolve))
  }

  /** The user's answer; later answers to the same question count for nothing. */
  settle(yes: boolean): void {
    const answer = this.answer
    this.answer = null
    this.state.open = false
    answer?.(yes)
  }
}
