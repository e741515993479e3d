package app.cookmere;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
