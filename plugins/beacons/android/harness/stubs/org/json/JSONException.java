package org.json;

/** Stand-in for the harness: a value that JSON cannot hold, or a missing one. */
public class JSONException extends Exception {
  private static final long serialVersionUID = 1L;

  public JSONException(String message) {
    super(message);
  }
}
