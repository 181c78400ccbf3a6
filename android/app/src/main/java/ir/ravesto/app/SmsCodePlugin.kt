package ir.ravesto.app

import android.app.Activity
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import androidx.activity.result.ActivityResult
import androidx.core.content.ContextCompat
import androidx.core.content.IntentCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import com.google.android.gms.auth.api.phone.SmsRetriever
import com.google.android.gms.common.api.CommonStatusCodes
import com.google.android.gms.common.api.Status

/**
 * Reads one incoming one-time-code SMS with the user's consent (Google Play services' SMS User
 * Consent API): no SMS permission, the user sees the message and agrees to share that one.
 *
 * `next` resolves with `{ text }`, the message the user let through, or `{}` when none comes
 * (refused, timed out after five minutes, cancelled, no Play services). `cancel` ends a wait.
 * All state is touched on the main thread only.
 */
@CapacitorPlugin(name = "SmsCode")
class SmsCodePlugin : Plugin() {
    private var pending: PluginCall? = null
    private var receiver: BroadcastReceiver? = null

    @PluginMethod
    fun next(call: PluginCall) {
        activity.runOnUiThread {
            // One reader at a time: an earlier wait ends with nothing.
            finish(null)
            pending = call
            listen()
            SmsRetriever.getClient(context)
                .startSmsUserConsent(null)
                .addOnFailureListener { if (pending === call) finish(null) }
        }
    }

    @PluginMethod
    fun cancel(call: PluginCall) {
        activity.runOnUiThread {
            finish(null)
            call.resolve()
        }
    }

    override fun handleOnDestroy() {
        stopListening()
        super.handleOnDestroy()
    }

    private fun listen() {
        val consentReceiver = object : BroadcastReceiver() {
            override fun onReceive(context: Context, intent: Intent) {
                if (intent.action == SmsRetriever.SMS_RETRIEVED_ACTION) onRetrieved(intent)
            }
        }
        // Only Play services holds the sending permission, so no other app can feed us a message.
        ContextCompat.registerReceiver(
            context,
            consentReceiver,
            IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
            SmsRetriever.SEND_PERMISSION,
            null,
            ContextCompat.RECEIVER_EXPORTED,
        )
        receiver = consentReceiver
    }

    private fun stopListening() {
        val current = receiver ?: return
        receiver = null
        try {
            context.unregisterReceiver(current)
        } catch (ignored: IllegalArgumentException) {
            // already gone with the activity
        }
    }

    private fun onRetrieved(intent: Intent) {
        val call = pending ?: return
        val status = IntentCompat.getParcelableExtra(intent, SmsRetriever.EXTRA_STATUS, Status::class.java)
        if (status?.statusCode != CommonStatusCodes.SUCCESS) {
            // TIMEOUT: no message within five minutes.
            finish(null)
            return
        }
        val consent = IntentCompat.getParcelableExtra(intent, SmsRetriever.EXTRA_CONSENT_INTENT, Intent::class.java)
        if (consent == null || !isConsentPrompt(consent)) {
            finish(null)
            return
        }
        stopListening()
        startActivityForResult(call, consent, "onConsent")
    }

    // The intent arrives from outside: launch it only when it opens Play services' own prompt and
    // grants no access to our files (an intent redirection otherwise).
    private fun isConsentPrompt(intent: Intent): Boolean {
        val target = intent.resolveActivity(context.packageManager) ?: return false
        val grants = Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_GRANT_WRITE_URI_PERMISSION or
            Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION or Intent.FLAG_GRANT_PREFIX_URI_PERMISSION
        return target.packageName == PLAY_SERVICES && (intent.flags and grants) == 0
    }

    @ActivityCallback
    private fun onConsent(call: PluginCall?, result: ActivityResult) {
        if (call == null) return
        if (call !== pending) {
            // cancelled or replaced while the prompt was up
            bridge.releaseCall(call)
            return
        }
        val text = if (result.resultCode == Activity.RESULT_OK) {
            result.data?.getStringExtra(SmsRetriever.EXTRA_SMS_MESSAGE)
        } else {
            null
        }
        finish(text)
    }

    private fun finish(text: String?) {
        stopListening()
        val call = pending ?: return
        pending = null
        val reply = JSObject()
        if (text != null) reply.put("text", text)
        call.resolve(reply)
        bridge.releaseCall(call)
    }

    private companion object {
        const val PLAY_SERVICES = "com.google.android.gms"
    }
}
