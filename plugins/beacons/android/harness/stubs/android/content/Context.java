package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;

/**
 * Stand-in for the harness: an app's context. Every method a phone's context has and the glue
 * calls is here; those the harness's own context does not override fail loudly.
 */
public abstract class Context {
  public static final int MODE_PRIVATE = 0x0000;
  public static final int RECEIVER_NOT_EXPORTED = 0x4;

  /** The system service of a class, as the named {@link #getSystemService(String)} gives it. */
  public final <T> T getSystemService(Class<T> serviceClass) {
    String name = getSystemServiceName(serviceClass);
    return name == null ? null : serviceClass.cast(getSystemService(name));
  }

  public String getSystemServiceName(Class<?> serviceClass) {
    throw unsupported("getSystemServiceName");
  }

  public Object getSystemService(String name) {
    throw unsupported("getSystemService");
  }

  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
    throw unsupported("registerReceiver");
  }

  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) {
    throw unsupported("registerReceiver");
  }

  public void unregisterReceiver(BroadcastReceiver receiver) {
    throw unsupported("unregisterReceiver");
  }

  public void startActivity(Intent intent) {
    throw unsupported("startActivity");
  }

  public ComponentName startService(Intent service) {
    throw unsupported("startService");
  }

  public ComponentName startForegroundService(Intent service) {
    throw unsupported("startForegroundService");
  }

  public boolean stopService(Intent service) {
    throw unsupported("stopService");
  }

  public PackageManager getPackageManager() {
    throw unsupported("getPackageManager");
  }

  public String getPackageName() {
    throw unsupported("getPackageName");
  }

  public SharedPreferences getSharedPreferences(String name, int mode) {
    throw unsupported("getSharedPreferences");
  }

  public Resources getResources() {
    throw unsupported("getResources");
  }

  public ApplicationInfo getApplicationInfo() {
    throw unsupported("getApplicationInfo");
  }

  public final String getString(int resId) {
    return getResources().getString(resId);
  }

  private UnsupportedOperationException unsupported(String method) {
    return new UnsupportedOperationException(method + " is not part of the harness's context");
  }
}
