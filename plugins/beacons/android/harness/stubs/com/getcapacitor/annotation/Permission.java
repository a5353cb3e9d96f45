package com.getcapacitor.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** Stand-in for the harness: one permission alias of a plugin and its Android permissions. */
@Retention(RetentionPolicy.RUNTIME)
public @interface Permission {
  String[] strings() default {};

  String alias() default "";
}
