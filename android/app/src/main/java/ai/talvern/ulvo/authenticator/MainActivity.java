package ai.talvern.ulvo.authenticator;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
