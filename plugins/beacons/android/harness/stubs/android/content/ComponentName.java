package android.content;

/** Stand-in for the harness: names a component (here, a service class) of the app. */
public final class ComponentName {
  private final String className;

  public ComponentName(Context pkg, Class<?> cls) {
    this.className = cls.getName();
  }

  public String getClassName() {
    return className;
  }
}
