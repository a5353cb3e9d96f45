package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Stand-in for the harness: the base of a plugin, with the bridge's side of it. Permission
 * states are the harness's to set; a request is kept until the harness answers it, when the
 * named callback is called as the bridge calls it.
 */
public class Plugin {
  /** A permission request waiting for the visitor. */
  public static final class HarnessRequest {
    public final String[] aliases;
    public final PluginCall call;
    public final String callback;

    HarnessRequest(String[] aliases, PluginCall call, String callback) {
      this.aliases = aliases;
      this.call = call;
      this.callback = callback;
    }
  }

  private Context context;
  private AppCompatActivity activity;
  /** Permission states by alias; an alias not set is "prompt". */
  public final Map<String, PermissionState> harnessPermissions = new HashMap<>();
  public final List<HarnessRequest> harnessRequests = new ArrayList<>();
  /** Events sent to the web layer, as "name payload", oldest first. */
  public final List<String> harnessEvents = new ArrayList<>();
  private final Map<String, Integer> listeners = new HashMap<>();

  /** What the bridge does when it makes the plugin. */
  public final void harnessAttach(Context context, AppCompatActivity activity) {
    this.context = context;
    this.activity = activity;
  }

  /** The visitor's answer to the oldest open request: its callback runs. */
  public final void harnessAnswer() throws ReflectiveOperationException {
    HarnessRequest request = harnessRequests.remove(0);
    Method callback = getClass().getDeclaredMethod(request.callback, PluginCall.class);
    callback.setAccessible(true);
    callback.invoke(this, request.call);
  }

  public void load() {}

  protected void handleOnResume() {}

  protected void handleOnDestroy() {}

  /** What the bridge calls when the app comes back on screen. */
  public final void harnessResume() {
    handleOnResume();
  }

  /** What the bridge calls when the activity goes. */
  public final void harnessDestroy() {
    handleOnDestroy();
  }

  public Context getContext() {
    return context;
  }

  public AppCompatActivity getActivity() {
    return activity;
  }

  @PluginMethod(returnType = PluginMethod.RETURN_NONE)
  public void addListener(PluginCall call) {
    listeners.merge(call.getString("eventName"), 1, Integer::sum);
  }

  protected boolean hasListeners(String eventName) {
    return listeners.getOrDefault(eventName, 0) > 0;
  }

  protected void notifyListeners(String eventName, JSObject data) {
    harnessEvents.add(eventName + " " + data);
  }

  public PermissionState getPermissionState(String alias) {
    return harnessPermissions.getOrDefault(alias, PermissionState.PROMPT);
  }

  protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {
    requestPermissionForAliases(new String[] {alias}, call, callbackName);
  }

  protected void requestPermissionForAliases(
      String[] aliases, PluginCall call, String callbackName) {
    harnessRequests.add(new HarnessRequest(aliases, call, callbackName));
  }
}
