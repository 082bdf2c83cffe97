import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

/**
 * A text area as tall as its text. It fits again when the text changes and when its width does, which is
 * also when a sheet it sits in first shows it.
 */
export function useAutosize(area: Ref<HTMLTextAreaElement | null>, text: () => unknown): void {
  let width = -1
  function fit() {
    const element = area.value
    if (!element || element.clientWidth === 0) return
    element.style.height = 'auto'
    element.style.height = `${element.scrollHeight + element.offsetHeight - element.clientHeight}px`
  }
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => {
          const now = area.value?.clientWidth ?? 0
          if (now !== width) {
            width = now
            fit()
          }
        })
  watch(text, () => void nextTick(fit))
  onMounted(() => {
    if (area.value) observer?.observe(area.value)
    fit()
  })
  onBeforeUnmount(() => observer?.disconnect())
}
