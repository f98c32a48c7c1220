// Google Play asks apps that report an employee's location to their employer to say so in the
// manifest, so its review treats the app as an enterprise monitoring tool.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withMonitoringTool(config) {
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      'isMonitoringTool',
      'enterprise_management',
    );
    return cfg;
  });
};
