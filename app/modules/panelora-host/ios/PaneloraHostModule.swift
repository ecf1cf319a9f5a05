import ExpoModulesCore
import UIKit

// Answers the app's "com.quillon.panelora.manga" calls. The addresses are build settings that
// the module's config plugin writes into Info.plist.
public class PaneloraHostModule: Module {
  public func definition() -> ModuleDefinition {
    Name("PaneloraHost")

    AsyncFunction("rate") {
      self.open(self.setting("PaneloraStoreUrl"))
    }.runOnQueue(.main)

    AsyncFunction("fanpage") {
      self.open(self.setting("PaneloraFanpageUrl"))
    }.runOnQueue(.main)

    AsyncFunction("feedback") {
      self.mail(to: self.setting("PaneloraFeedbackEmail"), subject: "Panelora: góp ý", body: "")
    }.runOnQueue(.main)

    AsyncFunction("report") { (args: [String: Any]) in
      let id = (args["id"] as? Int) ?? 0
      self.mail(
        to: self.setting("PaneloraReportEmail"),
        subject: "Panelora: báo lỗi truyện \(id)",
        body: "Mã truyện: \(id)\n")
    }.runOnQueue(.main)
  }

  private func setting(_ key: String) -> String {
    return Bundle.main.object(forInfoDictionaryKey: key) as? String ?? ""
  }

  private func open(_ address: String) {
    guard !address.isEmpty, let url = URL(string: address) else { return }
    UIApplication.shared.open(url)
  }

  private func mail(to: String, subject: String, body: String) {
    guard !to.isEmpty else { return }
    var parts = URLComponents()
    parts.scheme = "mailto"
    parts.path = to
    parts.queryItems = [
      URLQueryItem(name: "subject", value: subject), URLQueryItem(name: "body", value: body),
    ]
    if let url = parts.url { UIApplication.shared.open(url) }
  }
}
