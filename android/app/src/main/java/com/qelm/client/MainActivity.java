package com.qelm.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
