package org.neera.officer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
