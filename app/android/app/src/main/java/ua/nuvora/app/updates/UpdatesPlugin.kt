package ua.nuvora.app.updates

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The part of a self-update that no maintained plugin covers: whether this app may install
 * packages, and the system screen where the user allows it. Download and hand-over to the
 * installer go through @capacitor/filesystem and the file opener.
 */
@CapacitorPlugin(name = "NuvoraUpdates")
class UpdatesPlugin : Plugin() {

    @PluginMethod
    fun canInstall(call: PluginCall) {
        // Before Android 8 the installer itself asks about unknown sources.
        val allowed = Build.VERSION.SDK_INT < Build.VERSION_CODES.O ||
            context.packageManager.canRequestPackageInstalls()
        call.resolve(JSObject().put("allowed", allowed))
    }

    @PluginMethod
    fun openInstallSettings(call: PluginCall) {
        val intent = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
        } else {
            Intent(Settings.ACTION_SECURITY_SETTINGS)
        }
        try {
            activity.startActivity(intent)
            call.resolve()
        } catch (error: ActivityNotFoundException) {
            call.reject("install settings are not available", error)
        }
    }
}
