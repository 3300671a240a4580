package com.lumeska.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
