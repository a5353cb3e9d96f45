package org.json;

import java.util.Collection;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/** Stand-in for the harness: a JSON object of plain values, nested objects and arrays. */
public class JSONObject {
  final Map<String, Object> values = new LinkedHashMap<>();

  public JSONObject() {}

  public JSONObject(Map<?, ?> copyFrom) {
    for (Map.Entry<?, ?> entry : copyFrom.entrySet()) {
      values.put(String.valueOf(entry.getKey()), wrap(entry.getValue()));
    }
  }

  static Object wrap(Object value) {
    if (value instanceof Map) return new JSONObject((Map<?, ?>) value);
    if (value instanceof Collection) return new JSONArray((Collection<?>) value);
    return value;
  }

  public JSONObject put(String name, Object value) throws JSONException {
    if (value instanceof Double && !Double.isFinite((Double) value)) {
      throw new JSONException("Forbidden numeric value: " + value);
    }
    values.put(name, wrap(value));
    return this;
  }

  public boolean has(String name) {
    return values.containsKey(name);
  }

  public Object opt(String name) {
    return values.get(name);
  }

  public String getString(String name) throws JSONException {
    Object value = values.get(name);
    if (value == null) throw new JSONException("No value for " + name);
    return String.valueOf(value);
  }

  public JSONObject getJSONObject(String name) throws JSONException {
    Object value = values.get(name);
    if (value instanceof JSONObject) return (JSONObject) value;
    throw new JSONException("No object for " + name);
  }

  public JSONArray getJSONArray(String name) throws JSONException {
    Object value = values.get(name);
    if (value instanceof JSONArray) return (JSONArray) value;
    throw new JSONException("No array for " + name);
  }

  public Iterator<String> keys() {
    return values.keySet().iterator();
  }

  public int length() {
    return values.size();
  }

  static String quote(Object value) {
    if (value instanceof String) return '"' + ((String) value).replace("\"", "\\\"") + '"';
    return String.valueOf(value);
  }

  @Override
  public String toString() {
    StringBuilder text = new StringBuilder("{");
    for (Map.Entry<String, Object> entry : values.entrySet()) {
      if (text.length() > 1) text.append(',');
      text.append(quote(entry.getKey())).append(':').append(quote(entry.getValue()));
    }
    return text.append('}').toString();
  }
}
