package org.mytavo.wallet;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
