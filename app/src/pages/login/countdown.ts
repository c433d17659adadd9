import { computed, onUnmounted, ref } from 'vue'

/**
 * The resend countdown of the send-code link. It lives and dies with the screen that created it:
 * a relaunch to the login screen starts without one.
 */
export function useCountdown(seconds = 60) {
  const left = ref(0)
  const started = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }

  function start() {
    stop()
    started.value = true
    left.value = seconds
    timer = setInterval(() => {
      left.value--
      if (left.value <= 0) stop()
    }, 1000)
  }

  const running = computed(() => left.value > 0)
  const tips = computed(() =>
    running.value ? `${left.value}秒后重新获取` : started.value ? '重新获取' : '获取验证码',
  )

  onUnmounted(stop)
  return { start, running, tips }
}
