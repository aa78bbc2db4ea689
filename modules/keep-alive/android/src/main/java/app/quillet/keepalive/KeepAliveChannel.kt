package app.quillet.keepalive

import android.app.Notification
import android.content.Context
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat

/** The keep-alive channel and the service's own notification, which never changes. */
internal object KeepAliveChannel {
  const val CHANNEL_ID = "chat_keepalive"
  const val NOTIFICATION_ID = 10001

  /** Creates the channel, or leaves an existing one as the user has set it. */
  fun ensure(context: Context) {
    val channel =
      NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW)
        .setName("消息保活服务")
        .setDescription("保持聊天消息接收服务")
        .setSound(null, null)
        .setVibrationEnabled(true)
        .setLightsEnabled(false)
        .setShowBadge(true)
        .build()
    NotificationManagerCompat.from(context).createNotificationChannel(channel)
  }

  fun notification(context: Context): Notification =
    NotificationCompat.Builder(context, CHANNEL_ID)
      .setContentTitle("Velmo聊天")
      .setContentText("消息保活服务运行中")
      // The launcher icon (@mipmap/ic_launcher), as for the message notifications.
      .setSmallIcon(context.applicationInfo.icon)
      .setPriority(NotificationCompat.PRIORITY_LOW)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .build()
}
