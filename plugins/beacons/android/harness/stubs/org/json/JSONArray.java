package org.json;

import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/** Stand-in for the harness: a JSON array, made from a collection of plain values. */
public class JSONArray {
  final List<Object> values = new ArrayList<>();

  public JSONArray() {}

  public JSONArray(Collection<?> copyFrom) {
    for (Object value : copyFrom) values.add(JSONObject.wrap(value));
  }

  public int length() {
    return values.size();
  }

  public Object opt(int index) {
    return index >= 0 && index < values.size() ? values.get(index) : null;
  }

  public JSONObject getJSONObject(int index) throws JSONException {
    Object value = opt(index);
    if (value instanceof JSONObject) return (JSONObject) value;
    throw new JSONException("No object at " + index);
  }

  @Override
  public String toString() {
    StringBuilder text = new StringBuilder("[");
    for (int i = 0; i < values.size(); i++) {
      if (i > 0) text.append(',');
      text.append(JSONObject.quote(values.get(i)));
    }
    return text.append(']').toString();
  }
}
