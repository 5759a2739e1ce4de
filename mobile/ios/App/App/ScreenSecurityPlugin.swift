import UIKit
import Capacitor

/// Protection against screen capture. iOS lets no app block a screenshot, and the secure-text-field layer
/// trick that hides content from one relies on private layer structure that changes between releases.
/// Instead, while protection is on, an opaque cover lies over the window whenever the screen is being
/// recorded, mirrored or cast (UIScreen.isCaptured), so a recording shows the cover, not the video.
@objc(ScreenSecurityPlugin)
public class ScreenSecurityPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ScreenSecurityPlugin"
    public let jsName = "ScreenSecurity"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setSecureModeByJs", returnType: CAPPluginReturnPromise)
    ]

    private var enabled = false
    private var cover: UIView?
    private var observer: NSObjectProtocol?

    @objc func setSecureModeByJs(_ call: CAPPluginCall) {
        let enable = call.getBool("enable") ?? false
        DispatchQueue.main.async {
            self.enabled = enable
            if enable && self.observer == nil {
                self.observer = NotificationCenter.default.addObserver(
                    forName: UIScreen.capturedDidChangeNotification, object: nil, queue: .main
                ) { [weak self] _ in self?.update() }
            } else if !enable, let observer = self.observer {
                NotificationCenter.default.removeObserver(observer)
                self.observer = nil
            }
            self.update()
            call.resolve(["enabled": enable])
        }
    }

    private func update() {
        let captured = bridge?.viewController?.view.window?.screen.isCaptured ?? UIScreen.main.isCaptured
        if enabled && captured {
            guard cover == nil, let window = bridge?.viewController?.view.window else { return }
            let view = UIView(frame: window.bounds)
            view.backgroundColor = .black
            view.autoresizingMask = [.flexibleWidth, .flexibleHeight]
            let label = UILabel()
            label.text = "录屏时无法观看"
            label.textColor = .white
            label.sizeToFit()
            label.center = CGPoint(x: view.bounds.midX, y: view.bounds.midY)
            label.autoresizingMask = [.flexibleTopMargin, .flexibleBottomMargin, .flexibleLeftMargin, .flexibleRightMargin]
            view.addSubview(label)
            window.addSubview(view)
            cover = view
        } else {
            cover?.removeFromSuperview()
            cover = nil
        }
    }
}
