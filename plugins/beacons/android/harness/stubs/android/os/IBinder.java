package android.os;

/** Stand-in for the harness: a service's binding, which the glue never hands out. */
public interface IBinder {}
