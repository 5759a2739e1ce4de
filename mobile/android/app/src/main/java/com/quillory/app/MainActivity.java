package com.quillory.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this project, not in node_modules: they are registered by hand.
        registerPlugin(ScreenSecurityPlugin.class);
        registerPlugin(AppUpdaterPlugin.class);
        registerPlugin(FileViewerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
