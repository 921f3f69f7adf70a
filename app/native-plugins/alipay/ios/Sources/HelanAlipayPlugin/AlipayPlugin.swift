import AlipaySDK
import Capacitor
import Foundation

/// Alipay's app payment: the SDK's documented call, payOrder(_:fromScheme:callback:). When the
/// Alipay app handles the payment, its answer comes back through the app's URL scheme, which the
/// plugin hands to processOrder(withPaymentResult:standbyCallback:); both paths end the same call.
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "HelanAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(
            self, selector: #selector(handleOpenUrl(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("missing orderInfo")
            return
        }
        guard let scheme = Bundle.main.object(forInfoDictionaryKey: "HelanAlipayScheme") as? String,
              !scheme.isEmpty else {
            call.reject("HelanAlipayScheme missing from Info.plist")
            return
        }
        pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: scheme) { [weak self] result in
                self?.finish(result)
            }
        }
    }

    @objc private func handleOpenUrl(_ notification: Notification) {
        guard let object = notification.object as? [String: Any],
              let url = object["url"] as? URL,
              url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] result in
            self?.finish(result)
        }
    }

    private func finish(_ result: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        call.resolve([
            "resultStatus": "\(result?["resultStatus"] ?? "")",
            "memo": "\(result?["memo"] ?? "")",
            "result": "\(result?["result"] ?? "")",
        ])
    }
}
