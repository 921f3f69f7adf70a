package org.helan.volunteer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
