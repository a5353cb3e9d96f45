package com.getcapacitor;

import org.json.JSONException;
import org.json.JSONObject;

/** Stand-in for the harness: Capacitor's JSON object, whose getters answer null when absent. */
public class JSObject extends JSONObject {
  public JSObject() {}

  public JSObject(JSONObject obj, String[] names) throws JSONException {
    for (String name : names) put(name, obj.opt(name));
  }

  public static JSObject fromJSONObject(JSONObject obj) throws JSONException {
    java.util.List<String> names = new java.util.ArrayList<>();
    obj.keys().forEachRemaining(names::add);
    return new JSObject(obj, names.toArray(new String[0]));
  }

  @Override
  public String getString(String key) {
    Object value = opt(key);
    return value instanceof String ? (String) value : null;
  }

  public Boolean getBoolean(String key, Boolean defaultValue) {
    Object value = opt(key);
    return value instanceof Boolean ? (Boolean) value : defaultValue;
  }

  public JSObject getJSObject(String name) {
    Object value = opt(name);
    if (value instanceof JSObject) return (JSObject) value;
    if (!(value instanceof JSONObject)) return null;
    try {
      return fromJSONObject((JSONObject) value);
    } catch (JSONException e) {
      return null;
    }
  }

  @Override
  public JSObject put(String key, Object value) {
    try {
      super.put(key, value);
    } catch (JSONException e) {
      // As Capacitor's own: a value JSON cannot hold is left out.
    }
    return this;
  }
}
