package com.getcapacitor;

/** Stand-in for the harness: one call from the web layer, with its options and its answer. */
public class PluginCall {
  private final JSObject data;
  /** "pending", "resolved" or "rejected". */
  public String harnessOutcome = "pending";
  public JSObject harnessResult;
  public String harnessRejection;

  public PluginCall(JSObject data) {
    this.data = data;
  }

  public String getString(String name) {
    return data.getString(name);
  }

  public Boolean getBoolean(String name, Boolean defaultValue) {
    return data.getBoolean(name, defaultValue);
  }

  public JSObject getObject(String name) {
    return data.getJSObject(name);
  }

  public void resolve() {
    resolve(null);
  }

  public void resolve(JSObject data) {
    if (!harnessOutcome.equals("pending")) return;
    harnessOutcome = "resolved";
    harnessResult = data;
  }

  public void reject(String msg) {
    if (!harnessOutcome.equals("pending")) return;
    harnessOutcome = "rejected";
    harnessRejection = msg;
  }
}
