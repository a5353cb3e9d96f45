package com.getcapacitor.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** Stand-in for the harness: names a plugin and the permissions it asks for. */
@Retention(RetentionPolicy.RUNTIME)
public @interface CapacitorPlugin {
  String name() default "";

  int[] requestCodes() default {};

  Permission[] permissions() default {};
}
