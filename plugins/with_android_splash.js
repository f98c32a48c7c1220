// The launch screen before the JavaScript starts: the brand colour with the white mark, also on
// Android 12+ where the system draws it from the theme.
const fs = require('fs');
const path = require('path');
const { generateImageAsync } = require('@expo/image-utils');
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

// Logo size in dp, as the template's own launch logo.
const LOGO_DP = 288;
/**
 * Pixels per dp for each Android density folder.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Goes into values-v31, which Android prefers from API level 31 (Android 12) on. The background
 * colour it names is the one registered through withAndroidColors below, so the two names have to
 * match.
 */
const v31Styles = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/splashscreen_logo</item>
    <item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="android:windowSplashScreenAnimatedIcon">@mipmap/ic_launcher_foreground</item>
  </style>
</resources>
`;

module.exports = function withAndroidSplash(config, { backgroundColor, image }) {
  config = withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, {
      name: 'splashscreen_background',
      value: backgroundColor,
    });
    return cfg;
  });
  // Image files have no typed mod of their own, so this step writes straight into the generated
  // Android project.
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const { projectRoot, platformProjectRoot } = cfg.modRequest;
      const res = path.join(platformProjectRoot, 'app/src/main/res');
      for (const [density, scale] of Object.entries(DENSITIES)) {
        // 288 dp becomes 288 pixels for mdpi, 432 for hdpi and 1152 for xxxhdpi.
        const size = Math.round(LOGO_DP * scale);
        // 'contain' keeps the mark's proportions within the square, and the rest stays
        // transparent.
        const { source } = await generateImageAsync(
          { projectRoot, cacheType: 'tessaro-splash' },
          {
            src: image,
            width: size,
            height: size,
            resizeMode: 'contain',
            backgroundColor: 'transparent',
          },
        );
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'splashscreen_logo.png'), source);
      }
      fs.mkdirSync(path.join(res, 'values-v31'), { recursive: true });
      // Replaces the whole file, so other API 31 styles written there earlier would be lost.
      fs.writeFileSync(path.join(res, 'values-v31/styles.xml'), v31Styles);
      return cfg;
    },
  ]);
};
