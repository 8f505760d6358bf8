package com.starmeet.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
