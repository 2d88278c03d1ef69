/**
 * A picture that failed to load (its server not up yet, the network away) is asked again when
 * the page next shows it: when the window comes back into view or into focus, when the network
 * returns, or when the caller says the page changed. Bind `attempt` as the picture element's key:
 * a new element loads its address anew, where the old one keeps its failure.
 */
import { onMounted, onUnmounted, ref, type Ref } from 'vue'

export interface PictureRetry {
  attempt: Ref<number>
  /** the picture element's error handler */
  failed: () => void
  /** the picture element's load handler */
  loaded: () => void
  /** asks again if the last load failed */
  retry: () => void
}

const SHOWN_AGAIN = ['focus', 'online', 'pageshow'] as const

export function usePictureRetry(): PictureRetry {
  const attempt = ref(0)
  let failedLast = false
  const retry = (): void => {
    if (!failedLast) return
    failedLast = false
    attempt.value++
  }
  const onVisible = (): void => {
    if (document.visibilityState === 'visible') retry()
  }
  onMounted(() => {
    for (const event of SHOWN_AGAIN) window.addEventListener(event, retry)
    document.addEventListener('visibilitychange', onVisible)
  })
  onUnmounted(() => {
    for (const event of SHOWN_AGAIN) window.removeEventListener(event, retry)
    document.removeEventListener('visibilitychange', onVisible)
  })
  return {
    attempt,
    failed: () => void (failedLast = true),
    loaded: () => void (failedLast = false),
    retry
  }
}
