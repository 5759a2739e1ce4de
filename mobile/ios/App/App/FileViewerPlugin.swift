import UIKit
import Capacitor

/// Opens a downloaded file in the system's preview (Quick Look), or the "open in" menu for a type it cannot
/// show.
@objc(FileViewerPlugin)
public class FileViewerPlugin: CAPPlugin, CAPBridgedPlugin, UIDocumentInteractionControllerDelegate {
    public let identifier = "FileViewerPlugin"
    public let jsName = "FileViewer"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise)
    ]

    // Kept while shown: the controller is released (and closes) otherwise.
    private var controller: UIDocumentInteractionController?

    @objc func open(_ call: CAPPluginCall) {
        guard let text = call.getString("path"), let url = URL(string: text), url.isFileURL,
              FileManager.default.fileExists(atPath: url.path) else {
            call.reject("文件不存在", "NO_FILE")
            return
        }
        DispatchQueue.main.async {
            let viewer = UIDocumentInteractionController(url: url)
            viewer.delegate = self
            self.controller = viewer
            if viewer.presentPreview(animated: true) {
                call.resolve()
            } else if let view = self.bridge?.viewController?.view,
                      viewer.presentOpenInMenu(from: view.bounds, in: view, animated: true) {
                call.resolve()
            } else {
                self.controller = nil
                call.reject("没有可以打开此文件的应用", "NO_VIEWER")
            }
        }
    }

    public func documentInteractionControllerViewControllerForPreview(
        _ controller: UIDocumentInteractionController
    ) -> UIViewController {
        return bridge?.viewController ?? UIViewController()
    }

    public func documentInteractionControllerDidEndPreview(_ controller: UIDocumentInteractionController) {
        self.controller = nil
    }
}
