package androidx.appcompat.app;

import android.app.Activity;

/** Stand-in for the harness: the activity class Capacitor's bridge runs in. */
public class AppCompatActivity extends Activity {}
