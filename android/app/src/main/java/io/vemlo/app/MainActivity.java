package io.vemlo.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        // The app scales its text to the screen itself and keeps the
        // system's font size out of it; the web view would otherwise apply
        // that size a second time and break the layouts.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
