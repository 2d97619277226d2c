// Lets the system download manager save web view downloads in the public Downloads folder on
// Android 9 and earlier, where that needs the storage write permission (asked for at the first
// download); from Android 10 on it needs none, so the permission ends at API 28. Libraries
// declare the same permission up to other versions: this declaration replaces their limit.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_NEEDING_IT = '28';
const TOOLS = 'http://schemas.android.com/tools';

/** Declares the storage write permission up to API 28 only, replacing any other entry for it. */
function addDownloadStorage(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest.$ = { ...manifest.$, 'xmlns:tools': manifest.$?.['xmlns:tools'] ?? TOOLS };
  const entries = Array.isArray(manifest['uses-permission']) ? manifest['uses-permission'] : [];
  manifest['uses-permission'] = [
    ...entries.filter((entry) => entry.$?.['android:name'] !== WRITE_STORAGE),
    {
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': LAST_SDK_NEEDING_IT,
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
  return androidManifest;
}

function withDownloadStorage(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addDownloadStorage(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withDownloadStorage;
module.exports.addDownloadStorage = addDownloadStorage;
