import type { CapacitorConfig } from '@capacitor/cli'

// The app package. Version name and code live in android/app/build.gradle and the iOS project (they are
// checked against package.json by scripts/check-native.mjs).
const config: CapacitorConfig = {
  appId: 'com.quillory.app',
  appName: 'Quillory',
  // The app built for the shell (scripts/build-native.mjs): its API and socket addresses are the build's.
  webDir: 'dist-native',
  // Paints behind the page: the bottom safe area under the white tab bar stays white.
  backgroundColor: '#FFFFFF',
  android: {
    // The API is https in production; a plain-http server is for an emulator on a developer's machine.
    allowMixedContent: false,
  },
  ios: {
    // The page draws under the status bar itself (its bars pad by the safe area).
    contentInset: 'never',
    // Keeps the page from scrolling as a whole behind fixed bars.
    scrollEnabled: false,
  },
  plugins: {
    SplashScreen: {
      // The app hides it once the first page has rendered.
      launchAutoHide: false,
      backgroundColor: '#FFFFFF',
      showSpinner: false,
    },
    StatusBar: {
      // Light text on the app's red. On Android the bar is painted and the page starts below it: older
      // system web views report no safe-area inset, so a page drawn under the bar could not pad for it.
      // iOS draws the page under the bar (contentInset above) and the kit sets the text per page.
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#D62C16',
    },
  },
}

export default config
