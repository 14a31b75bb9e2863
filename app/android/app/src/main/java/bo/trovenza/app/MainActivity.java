package bo.trovenza.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
