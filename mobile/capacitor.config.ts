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
      // Immersive: the page's own bar colour runs under the status bar; light text on the red.
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#00000000',
    },
  },
}

export default config
