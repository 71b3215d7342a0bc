package com.qelm.client.channels;

/** The native side of an event channel: one stream per listener. */
public interface StreamHandler {
    void onListen(Object args, EventSink sink);

    /** The listener went away; nothing more of this stream reaches the app. */
    void onCancel(Object args);
}
