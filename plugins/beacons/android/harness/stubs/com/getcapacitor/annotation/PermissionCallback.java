package com.getcapacitor.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** Stand-in for the harness: marks the method that hears the answers to a request. */
@Retention(RetentionPolicy.RUNTIME)
public @interface PermissionCallback {}
