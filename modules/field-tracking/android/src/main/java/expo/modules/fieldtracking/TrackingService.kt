package expo.modules.fieldtracking

import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.net.wifi.WifiManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.util.Log
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * The location foreground service. It hosts the background context as a headless JavaScript task
 * that never ends: while a headless task runs, React Native keeps JavaScript timers going and holds
 * a partial wake lock. The tick covers phones whose makers pause the timers anyway.
 */
class TrackingService : HeadlessJsTaskService() {
  private val handler = Handler(Looper.getMainLooper())
  private var wifiLock: WifiManager.WifiLock? = null
  private val tick =
    object : Runnable {
      override fun run() {
        TrackingEvents.emit("tick")
        handler.postDelayed(this, TICK_INTERVAL_MS)
      }
    }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // A restart by the system after it ended the process comes without the intent.
    val starter = intent?.getStringExtra(EXTRA_STARTER) ?: STARTER_SYSTEM
    val prefs = TrackingPrefs(this)
    val options = prefs.options
    if (!enterForeground(starter, prefs)) return START_NOT_STICKY
    if (!running) {
      running = true
      TrackingNotifications.cancelResume(this)
      if (options.optBoolean("allowWifiLock", false)) acquireWifiLock()
      handler.postDelayed(tick, TICK_INTERVAL_MS)
      val data = Arguments.createMap()
      data.putString("starter", starter)
      startTask(HeadlessJsTaskConfig(TASK_KEY, data, 0, true))
    }
    return if (options.optBoolean("allowAutoRestart", false)) START_STICKY else START_NOT_STICKY
  }

  /** Every refusal is reported and ends the service; none may take the app down. */
  private fun enterForeground(starter: String, prefs: TrackingPrefs): Boolean {
    try {
      val type =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
          ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION
        } else {
          0
        }
      val notification = TrackingNotifications.service(this, prefs.options, prefs.request)
      ServiceCompat.startForeground(this, TrackingNotifications.SERVICE_NOTIFICATION_ID, notification, type)
      return true
    } catch (e: Exception) {
      // Android 12+ refuses a start from the background, and Android 14+ a location service
      // without location access while the app is not in view.
      val message = "${e.javaClass.simpleName}: ${e.message}"
      Log.w(TAG, "Foreground start refused ($starter): $message")
      TrackingEvents.emit("serviceFailed", TrackingEvents.message(message))
      if (starter == STARTER_SYSTEM) {
        TrackingNotifications.postResume(this)
      } else {
        prefs.trackingWanted = false
      }
      stopSelf()
      return false
    }
  }

  @Suppress("DEPRECATION")
  private fun acquireWifiLock() {
    val wifi = applicationContext.getSystemService(Context.WIFI_SERVICE) as? WifiManager ?: return
    wifiLock =
      wifi.createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, TAG).apply {
        setReferenceCounted(false)
        acquire()
      }
  }

  override fun onDestroy() {
    handler.removeCallbacks(tick)
    LocationUpdates.stop(this)
    ActivityUpdates.stop(this)
    wifiLock?.release()
    wifiLock = null
    val wasRunning = running
    running = false
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    if (wasRunning) TrackingEvents.emit("serviceDestroyed")
    super.onDestroy()
  }

  companion object {
    const val TASK_KEY = "FieldTrackingTask"
    const val STARTER_DEVELOPER = "developer"
    const val STARTER_SYSTEM = "system"
    private const val EXTRA_STARTER = "starter"
    private const val TICK_INTERVAL_MS = 5_000L
    private const val TAG = "FieldTracking"

    /** True from the moment the service is in the foreground until it ends. */
    @Volatile
    var running = false
      private set

    /**
     * Throws when Android refuses the start. From the app in view a plain start is used: a service
     * started with startForegroundService must reach startForeground, and if Android then refuses
     * that (Android 14+ checks location access at that moment) even stopping the service cleanly
     * ends the app. Only the boot receiver, which may not start background services, makes that
     * promise, and only with "Allow all the time", which lets the foreground start pass.
     */
    fun start(context: Context, starter: String, fromForeground: Boolean) {
      val intent = Intent(context, TrackingService::class.java).putExtra(EXTRA_STARTER, starter)
      if (fromForeground) {
        context.startService(intent)
      } else {
        ContextCompat.startForegroundService(context, intent)
      }
    }

    fun stop(context: Context) {
      context.stopService(Intent(context, TrackingService::class.java))
    }
  }
}
