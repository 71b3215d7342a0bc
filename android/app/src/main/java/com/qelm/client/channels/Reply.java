package com.qelm.client.channels;

/** Answers one method call, once, from any thread. */
public interface Reply {
    void success(Object result);

    void error(ChannelError error);
}
