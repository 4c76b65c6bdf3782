// Android: dark system-bar icons on the app's light pages from the first frame, in dark mode too.
// Going edge-to-edge, React Native sets the navigation bar's icons from the phone's dark mode
// (before expo-system-ui has pinned the light theme) while the system keeps a contrast scrim
// behind the bar; without the scrim the theme below decides, and it asks for dark icons.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const THEME = { name: 'AppTheme' };
const ITEMS = [
  { name: 'android:windowLightStatusBar', value: 'true' },
  { name: 'android:windowLightNavigationBar', value: 'true', targetApi: '27' },
  { name: 'android:enforceNavigationBarContrast', value: 'false', targetApi: '29' },
  // Nor may the system darken the light pages itself (force dark).
  { name: 'android:forceDarkAllowed', value: 'false', targetApi: '29' },
];

module.exports = function withLightSystemBars(config) {
  return withAndroidStyles(config, (modConfig) => {
    for (const item of ITEMS) {
      modConfig.modResults = AndroidConfig.Styles.assignStylesValue(modConfig.modResults, {
        add: true,
        parent: THEME,
        ...item,
      });
    }
    return modConfig;
  });
};
