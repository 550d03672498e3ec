package com.zinnote.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
