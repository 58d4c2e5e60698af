package cl.ruvaruta.chofer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
