package com.vantori.pellino;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
