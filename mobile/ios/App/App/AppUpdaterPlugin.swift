import UIKit
import Capacitor

/// Updates on iPhone and iPad come from the App Store: "install" opens the store page the manifest names.
/// A package cannot be installed and the app cannot restart itself here, so those are refused.
@objc(AppUpdaterPlugin)
public class AppUpdaterPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppUpdaterPlugin"
    public let jsName = "AppUpdater"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "install", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "restart", returnType: CAPPluginReturnPromise)
    ]

    @objc func install(_ call: CAPPluginCall) {
        guard let text = call.getString("path"), let url = URL(string: text),
              ["https", "itms-apps"].contains(url.scheme?.lowercased() ?? "") else {
            call.reject("iOS 只能从 App Store 更新", "NOT_A_STORE_PAGE")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened { call.resolve() } else { call.reject("无法打开 App Store", "NOT_OPENED") }
            }
        }
    }

    @objc func restart(_ call: CAPPluginCall) {
        call.unavailable("an iOS app cannot restart itself")
    }
}
