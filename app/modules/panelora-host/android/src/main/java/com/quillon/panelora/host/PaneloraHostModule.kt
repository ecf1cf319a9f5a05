package com.quillon.panelora.host

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Answers the app's "com.quillon.panelora.manga" calls. The addresses are build settings that
// the module's config plugin writes into the manifest as meta-data.
class PaneloraHostModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("PaneloraHost")

    AsyncFunction("rate") {
      val store = setting("STORE_URL").ifEmpty { "market://details?id=${context.packageName}" }
      open(Intent(Intent.ACTION_VIEW, Uri.parse(store)))
    }

    AsyncFunction("fanpage") {
      setting("FANPAGE_URL").takeIf { it.isNotEmpty() }?.let {
        open(Intent(Intent.ACTION_VIEW, Uri.parse(it)))
      }
    }

    AsyncFunction("feedback") {
      mail(setting("FEEDBACK_EMAIL"), "Panelora: góp ý", "")
    }

    AsyncFunction("report") { args: Map<String, Any?> ->
      val id = (args["id"] as? Number)?.toLong() ?: 0L
      mail(setting("REPORT_EMAIL"), "Panelora: báo lỗi truyện $id", "Mã truyện: $id\n")
    }
  }

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private fun setting(key: String): String {
    val info = context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
    return info.metaData?.getString("com.quillon.panelora.$key") ?: ""
  }

  private fun mail(to: String, subject: String, body: String) {
    if (to.isEmpty()) return
    val intent = Intent(Intent.ACTION_SENDTO, Uri.parse("mailto:"))
      .putExtra(Intent.EXTRA_EMAIL, arrayOf(to))
      .putExtra(Intent.EXTRA_SUBJECT, subject)
      .putExtra(Intent.EXTRA_TEXT, body)
    open(intent)
  }

  private fun open(intent: Intent) {
    try {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    } catch (_: ActivityNotFoundException) {
      // No app on the device handles it; the caller expects nothing back.
    }
  }
}
