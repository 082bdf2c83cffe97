import { shallowReactive } from 'vue'

export const LOADING_DELAY_MS = 800

/**
 * The one modal "加载中..." indicator: a request that has been outstanding for the delay turns it on,
 * and it stays on until every such request has ended.
 */
export class LoadingGate {
  readonly state = shallowReactive({ visible: false })
  private overdue = 0

  constructor(private readonly delayMs = LOADING_DELAY_MS) {}

  /** Starts timing one request; call the returned function when it ends in any way. */
  begin(): () => void {
    let late = false
    let ended = false
    const timer = setTimeout(() => {
      late = true
      this.overdue++
      this.state.visible = true
    }, this.delayMs)
    return () => {
      if (ended) return
      ended = true
      clearTimeout(timer)
      if (late && --this.overdue === 0) this.state.visible = false
    }
  }
}
