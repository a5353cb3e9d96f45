package android.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** Stand-in for the harness: tells Android's lint to leave a warning out. */
@Retention(RetentionPolicy.CLASS)
public @interface SuppressLint {
  String[] value();
}
