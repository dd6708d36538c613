package com.corvela.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // the layouts are made for one text size: the system's font size setting must not scale them
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
