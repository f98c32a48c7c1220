// Cleartext HTTP: refused by the platform in release builds; in development builds allowed only
// for loopback and the emulator's host, the same rule the API client applies to its base URL.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// The app's own list: its API client allows plain HTTP to exactly these hosts.
const DEV_CLEARTEXT_HOSTS = require('../src/constants/dev_cleartext_hosts.json');

const releaseConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

const developmentConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${DEV_CLEARTEXT_HOSTS.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

function writeConfig(dir, xml) {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'network_security_config.xml'), xml);
}

module.exports = function withNetworkSecurity(config) {
  config = withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      app.$['android:usesCleartextTraffic'] = 'false';
    }
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app/src');
      writeConfig(path.join(src, 'main/res/xml'), releaseConfig);
      // The debug source set's resource replaces the main one in development builds only.
      writeConfig(path.join(src, 'debug/res/xml'), developmentConfig);
      // The template's debug manifest turns cleartext on for every host; the config above is
      // the one rule instead.
      const debugManifest = path.join(src, 'debug/AndroidManifest.xml');
      if (fs.existsSync(debugManifest)) {
        const xml = fs.readFileSync(debugManifest, 'utf8');
        fs.writeFileSync(
          debugManifest,
          xml
            .replace(/\s+android:usesCleartextTraffic="true"/, '')
            .replace(/\s+tools:replace="android:usesCleartextTraffic"/, ''),
        );
      }
      return cfg;
    },
  ]);
};
