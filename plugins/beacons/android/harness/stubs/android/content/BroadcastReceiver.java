package android.content;

/** Stand-in for the harness: receives the broadcasts it was registered for. */
public abstract class BroadcastReceiver {
  public abstract void onReceive(Context context, Intent intent);
}
