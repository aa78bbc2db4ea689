package app.quillet.keepalive

/** The two ways the next tick is set, which differ in what they survive. */
internal enum class AlarmForm {
  /**
   * An exact allow-while-idle alarm that sends a broadcast: it fires in Doze, and it starts a
   * fresh process after the system killed the service's. Only for an app the user took off
   * battery optimisation, which is then exempt from the exact-alarm permission and from the
   * allow-while-idle quota.
   */
  WHILE_IDLE_BROADCAST,

  /**
   * An exact alarm with a listener: it needs no permission, waits for Doze's maintenance
   * windows, and dies with the process.
   */
  LISTENER,
}

/** When the next tick is due and how its alarm is set; decided again at every tick. */
internal object TickPlan {
  const val PERIOD_MS = 15_000L

  fun nextAt(now: Long): Long = now + PERIOD_MS

  fun form(exempt: Boolean, canScheduleExact: Boolean): AlarmForm =
    if (exempt && canScheduleExact) AlarmForm.WHILE_IDLE_BROADCAST else AlarmForm.LISTENER
}
