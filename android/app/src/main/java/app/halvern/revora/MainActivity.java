package app.halvern.revora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
