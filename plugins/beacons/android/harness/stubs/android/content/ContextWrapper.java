package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;

/** Stand-in for the harness: a context that hands every call to its base context. */
public class ContextWrapper extends Context {
  private Context base;

  public ContextWrapper(Context base) {
    this.base = base;
  }

  /** What the system does when it makes a service: gives it the app's context. */
  public final void harnessAttach(Context context) {
    base = context;
  }

  public Context getBaseContext() {
    return base;
  }

  @Override
  public String getSystemServiceName(Class<?> serviceClass) {
    return base.getSystemServiceName(serviceClass);
  }

  @Override
  public Object getSystemService(String name) {
    return base.getSystemService(name);
  }

  @Override
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
    return base.registerReceiver(receiver, filter);
  }

  @Override
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) {
    return base.registerReceiver(receiver, filter, flags);
  }

  @Override
  public void unregisterReceiver(BroadcastReceiver receiver) {
    base.unregisterReceiver(receiver);
  }

  @Override
  public void startActivity(Intent intent) {
    base.startActivity(intent);
  }

  @Override
  public ComponentName startService(Intent service) {
    return base.startService(service);
  }

  @Override
  public ComponentName startForegroundService(Intent service) {
    return base.startForegroundService(service);
  }

  @Override
  public boolean stopService(Intent service) {
    return base.stopService(service);
  }

  @Override
  public PackageManager getPackageManager() {
    return base.getPackageManager();
  }

  @Override
  public String getPackageName() {
    return base.getPackageName();
  }

  @Override
  public SharedPreferences getSharedPreferences(String name, int mode) {
    return base.getSharedPreferences(name, mode);
  }

  @Override
  public Resources getResources() {
    return base.getResources();
  }

  @Override
  public ApplicationInfo getApplicationInfo() {
    return base.getApplicationInfo();
  }
}
