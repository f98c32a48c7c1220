import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. The API base URL must end in "/api/"; the web build served by the
// reference back-office leaves it empty and uses its own origin.
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
const probeHost = process.env.EXPO_PUBLIC_PROBE_HOST ?? 'https://clients3.google.com';
const brandColor = '#FD7E01';
// WhatsApp's public hosts: its short chat link, the same under "www.", and its API host.
const whatsappShortHost = process.env.EXPO_PUBLIC_WHATSAPP_SHORT_HOST ?? 'wa.me';
const whatsappShortWebHost = process.env.EXPO_PUBLIC_WHATSAPP_SHORT_WEB_HOST ?? 'www.wa.me';
const whatsappApiHost = process.env.EXPO_PUBLIC_WHATSAPP_API_HOST ?? 'api.whatsapp.com';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tessaro',
  slug: 'tessaro',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'tessaro',
  icon: './assets/icon.png',
  android: {
    package: 'com.tessaro.salesteam',
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.CAMERA',
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'android.permission.INTERNET',
    ],
    // Defaults of Expo's template and of libraries' manifests that no feature uses: the photo is
    // read from the app's own cache, nothing vibrates or draws over other apps, no foreground
    // service runs, and the connectivity check needs the network state only.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.FOREGROUND_SERVICE',
      // The tracking notification is local: no push messages are received.
      'com.google.android.c2dm.permission.RECEIVE',
    ],
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: brandColor,
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission:
          'Tessaro records your position at check-in, check-out and every 15 minutes while you are checked in.',
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Tessaro uses the camera to take a photo of a sales visit.',
        microphonePermission: false,
      },
    ],
    // The ongoing notification while tracking; POST_NOTIFICATIONS is its only permission.
    ['expo-notifications', { icon: './assets/adaptive-icon-monochrome.png', color: brandColor }],
    'expo-secure-store',
    'expo-background-task',
    'expo-font',
    './plugins/with_android_queries',
    './plugins/with_network_security',
    './plugins/with_monitoring_tool',
    [
      './plugins/with_android_splash',
      { backgroundColor: brandColor, image: './assets/splash-logo.png' },
    ],
  ],
  extra: {
    apiBaseUrl,
    probeHost,
    whatsappShortHost,
    whatsappShortWebHost,
    whatsappApiHost,
    // The app routes itself and has no Expo Router, but Expo's CLI takes a src/app folder for one
    // and announces it at every build; naming the folder it would pick anyway keeps it quiet.
    router: { root: 'src/app' },
  },
});
