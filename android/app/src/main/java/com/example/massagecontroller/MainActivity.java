package com.example.massagecontroller;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
