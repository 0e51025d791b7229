package com.tarvenn.kestrinremote;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
