package app.quillet.keepalive

/**
 * How long a refused start waits before it is tried again: a minute after the first refusal,
 * doubling with each further one, at most half an hour. The attempt number travels in the
 * retry's intent, as the process that counted the refusals may be gone when the retry fires.
 */
internal object RestartBackoff {
  const val FIRST_ATTEMPT = 0
  private const val FIRST_DELAY_MS = 60_000L
  private const val MAX_DELAY_MS = 30 * 60_000L
  // Past this many doublings the cap holds anyway; the shift stays far from overflowing.
  private const val MAX_DOUBLINGS = 5

  /** The delay after attempt [attempt] (0 for a first start) was refused. */
  fun delayAfter(attempt: Int): Long =
    (FIRST_DELAY_MS shl attempt.coerceIn(0, MAX_DOUBLINGS)).coerceAtMost(MAX_DELAY_MS)
}
