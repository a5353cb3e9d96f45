package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

/** Stand-in for the harness: a service, and what it told the system about itself. */
public abstract class Service extends ContextWrapper {
  public static final int START_NOT_STICKY = 2;

  /** What {@code startForeground} throws, as the system would refuse it; null to allow. */
  public static RuntimeException harnessRefusal;

  /** Whether the service runs in the foreground with its notification. */
  public boolean harnessForeground;
  /** The notification it runs in the foreground with. */
  public Notification harnessNotification;
  /** Whether it stopped itself. */
  public boolean harnessStopped;

  public Service() {
    super(null);
  }

  public abstract int onStartCommand(Intent intent, int flags, int startId);

  public abstract IBinder onBind(Intent intent);

  public final void startForeground(int id, Notification notification) {
    if (harnessRefusal != null) throw harnessRefusal;
    harnessForeground = true;
    harnessNotification = notification;
  }

  public final void startForeground(int id, Notification notification, int foregroundServiceType) {
    startForeground(id, notification);
  }

  public final void stopSelf() {
    harnessStopped = true;
  }

  public final void stopSelf(int startId) {
    harnessStopped = true;
  }
}
