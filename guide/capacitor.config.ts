// Configuration of the phone shells (Android and iOS), read by the Capacitor command-line tool
// when the shells are added or synced; see docs/phone-shells.md. The web build does not use it.

/**
 * The part of the tool's configuration used here. Declared locally so the file type-checks on
 * machines without the command-line tool (its current version needs a newer Node); the fields
 * keep the tool's names and meanings.
 */
interface ShellConfig {
  /** Store identifier of the app (Android application id, iOS bundle id). */
  appId: string;
  /** Name under the app icon. */
  appName: string;
  /** The built guide that the shells carry, relative to this file. */
  webDir: string;
  /** Whether the shells log the web view's console in release builds too. */
  loggingBehavior?: 'none' | 'debug' | 'production';
  /** How the web view serves the guide: its origin must be in the server's CORS list. */
  server?: {
    hostname?: string;
    androidScheme?: 'http' | 'https';
    iosScheme?: string;
  };
  android?: { allowMixedContent?: boolean };
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' };
  plugins?: {
    LocalNotifications?: {
      /** Android drawable resource of the status bar icon (white on transparent). */
      smallIcon?: string;
      /** Tint of the small icon, as #RRGGBB. */
      iconColor?: string;
      /** Android raw resource played by notifications that name no sound. */
      sound?: string;
    };
    SplashScreen?: {
      /** Whether the splash hides by itself; the guide hides it once it has started. */
      launchAutoHide?: boolean;
      backgroundColor?: string;
      showSpinner?: boolean;
      androidScaleType?: string;
    };
    StatusBar?: { style?: 'DARK' | 'LIGHT' | 'DEFAULT'; backgroundColor?: string };
  };
}

/** The sea blue of the guide's toolbars. */
const SEA_BLUE = '#0b3c5d';

const config: ShellConfig = {
  appId: 'org.thevastel.guide',
  appName: 'The Vastel',
  webDir: 'www/browser',
  loggingBehavior: 'debug',
  // Origins https://localhost (Android) and capacitor://localhost (iOS), which the content
  // server allows by default.
  server: { hostname: 'localhost', androidScheme: 'https', iosScheme: 'capacitor' },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_vastel', iconColor: SEA_BLUE },
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: SEA_BLUE,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: { style: 'DARK', backgroundColor: SEA_BLUE },
  },
};

export default config;
