package android.net;

/** Stand-in for the harness: an address, as far as the glue builds one. */
public abstract class Uri {
  public static Uri fromParts(String scheme, String ssp, String fragment) {
    String text = scheme + ":" + ssp + (fragment == null ? "" : "#" + fragment);
    return new Uri() {
      @Override
      public String toString() {
        return text;
      }
    };
  }
}
