package ir.ravesto.app

import android.os.Bundle
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // Plugins of our own are not in the npm packages the shell discovers: register them
        // before the bridge starts.
        registerPlugin(SmsCodePlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}
