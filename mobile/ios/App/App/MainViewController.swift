import UIKit
import Capacitor

/// The app's bridge: registers the plugins that live in this project rather than in node_modules.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(ScreenSecurityPlugin())
        bridge?.registerPluginInstance(AppUpdaterPlugin())
        bridge?.registerPluginInstance(FileViewerPlugin())
    }
}
