package com.liduo.teacher;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
