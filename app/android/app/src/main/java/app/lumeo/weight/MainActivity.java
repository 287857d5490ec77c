package app.lumeo.weight;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
