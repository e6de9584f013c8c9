package ua.nuvora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import ua.nuvora.app.updates.UpdatesPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself are registered before the bridge starts.
        registerPlugin(UpdatesPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
