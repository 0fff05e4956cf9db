package app.mienloom;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
