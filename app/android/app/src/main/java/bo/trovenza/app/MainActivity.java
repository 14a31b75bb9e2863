package bo.trovenza.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The branch's and the driver's new-order sounds play without a touch first. Capacitor's
        // bridge sets this by default today; kept here so that a later default cannot take it away.
        getBridge().getWebView().getSettings().setMediaPlaybackRequiresUserGesture(false);
    }
}
