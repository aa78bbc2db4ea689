// Writes the keep-alive service, its receivers and their permissions into the app's
// AndroidManifest.xml at prebuild, where they can be checked without a Gradle build.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PACKAGE = 'app.quillet.keepalive';
const SERVICE = `${PACKAGE}.KeepAliveService`;
const RECEIVER = `${PACKAGE}.BootReceiver`;
// The tick's broadcast form and the retry of a refused start; only the app's own pending
// intents reach it, so it needs no intent filter.
const ALARM_RECEIVER = `${PACKAGE}.AlarmReceiver`;

// specialUse: the one type that may start from BOOT_COMPLETED on Android 15 and has no
// daily cap (dataSync has both limits). Google Play asks for the subtype's justification.
const SERVICE_TYPE = 'specialUse';
const SPECIAL_USE_SUBTYPE = 'Polls the chat server every 15 seconds for new messages, because the server has no push channel';

// Both broadcasts may start a foreground service from the background on Android 12+:
// after a reboot, and after an update, which would otherwise leave the service off until
// the app is opened.
const RESTART_ACTIONS = ['android.intent.action.BOOT_COMPLETED', 'android.intent.action.MY_PACKAGE_REPLACED'];

const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.VIBRATE',
  // The system's dialog that takes the app off battery optimisation, so the service can come
  // back after a kill and tick in Doze.
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

function withoutEntry(entries, name) {
  return (entries ?? []).filter((entry) => entry.$['android:name'] !== name);
}

function addComponents(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.service = [
    ...withoutEntry(application.service, SERVICE),
    {
      $: { 'android:name': SERVICE, 'android:exported': 'false', 'android:foregroundServiceType': SERVICE_TYPE },
      property: [{ $: { 'android:name': 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE', 'android:value': SPECIAL_USE_SUBTYPE } }],
    },
  ];
  application.receiver = [
    ...withoutEntry(withoutEntry(application.receiver, RECEIVER), ALARM_RECEIVER),
    {
      $: { 'android:name': RECEIVER, 'android:exported': 'false' },
      'intent-filter': [{ action: RESTART_ACTIONS.map((name) => ({ $: { 'android:name': name } })) }],
    },
    { $: { 'android:name': ALARM_RECEIVER, 'android:exported': 'false' } },
  ];
  return manifest;
}

module.exports = function withKeepAliveService(config) {
  return withAndroidManifest(config, (modConfig) => {
    AndroidConfig.Permissions.ensurePermissions(modConfig.modResults, PERMISSIONS);
    modConfig.modResults = addComponents(modConfig.modResults);
    return modConfig;
  });
};
