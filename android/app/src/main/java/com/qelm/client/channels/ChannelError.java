package com.qelm.client.channels;

/** A failure as the app reads it: a code, a message and optional details. */
public final class ChannelError extends Exception {
    private static final long serialVersionUID = 1L;

    public final String code;
    public final transient Object details;

    public ChannelError(String code, String message) {
        this(code, message, null);
    }

    public ChannelError(String code, String message, Object details) {
        super(message);
        this.code = code;
        this.details = details;
    }

    public static ChannelError unimplemented(String channel) {
        return new ChannelError("UNIMPLEMENTED", "No implementation for " + channel);
    }

    public static ChannelError badArgs(String message) {
        return new ChannelError("BAD_ARGS", message);
    }
}
