import { registerPlugin } from '@capacitor/core'

/** The app's screen-security plugin (Android FLAG_SECURE, an iOS cover while the screen is captured). */
export interface ScreenSecurityPlugin {
  setSecureModeByJs(o: { enable: boolean }): Promise<{ enabled: boolean }>
}

/** The app's package installer for the updater (Android installer, iOS store page). */
export interface AppUpdaterPlugin {
  install(o: { path: string }): Promise<void>
  restart(): Promise<void>
}

// Where the native side has none (a shell without the app's plugins): nothing is protected and nothing is
// installed, and neither throws where a caller does not expect it.
export const ScreenSecurity = registerPlugin<ScreenSecurityPlugin>('ScreenSecurity', {
  web: { setSecureModeByJs: async () => ({ enabled: false }) },
})

export const AppUpdater = registerPlugin<AppUpdaterPlugin>('AppUpdater', {
  web: {
    install: async () => {
      throw new Error('installing a package needs the app shell')
    },
    restart: async () => window.location.reload(),
  },
})

/** The app's file viewer: a downloaded file in the app the system picks (Android) or Quick Look (iOS). */
export interface FileViewerPlugin {
  open(o: { path: string; mimeType?: string }): Promise<void>
}

export const FileViewer = registerPlugin<FileViewerPlugin>('FileViewer', {
  web: {
    open: async () => {
      throw new Error('opening a file needs the app shell')
    },
  },
})
