package com.qelm.client.channels;

/** The native side of a method channel. Arguments and results are bridge values (see {@link BridgeValues}). */
public interface MethodHandler {
    void onMethodCall(String method, Object args, Reply reply);
}
