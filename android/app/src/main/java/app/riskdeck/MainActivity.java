package app.riskdeck;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
