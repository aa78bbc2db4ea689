package app.quillet.keepalive

/**
 * Whether a tick starts a task: one at a time, and one that never reports its end is given up
 * after [limitMs]. The task's wake lock is held exactly while the gate is shut, and for no
 * longer than [limitMs] either, so a lost end can keep the CPU up for that long at most.
 */
internal class TaskGate(private val limitMs: Long) {
  private var startedAt: Long? = null

  /** True when a task may start now; the gate then stays shut until [open] or the limit. */
  fun tryStart(now: Long): Boolean {
    val previous = startedAt
    if (previous != null && now - previous < limitMs) return false
    startedAt = now
    return true
  }

  fun open() {
    startedAt = null
  }
}
