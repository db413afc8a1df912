package com.veltomova.passenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
