package com.qelm.client.channels;

/** Where a stream's events go: any number of events or errors, then at most one end. */
public interface EventSink {
    void success(Object event);

    void error(ChannelError error);

    void endOfStream();
}
