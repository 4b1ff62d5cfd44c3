package app.pavrex;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
