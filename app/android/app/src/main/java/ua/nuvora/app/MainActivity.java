package ua.nuvora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
