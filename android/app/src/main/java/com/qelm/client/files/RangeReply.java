package com.qelm.client.files;

import java.io.InputStream;
import java.util.Map;

/** What the WebView's server answers for a file address. */
public final class RangeReply {
    public final int status;
    public final String reason;
    public final String mimeType;
    /** In the order they are to be sent. */
    public final Map<String, String> headers;
    public final InputStream body;

    RangeReply(int status, String reason, String mimeType, Map<String, String> headers, InputStream body) {
        this.status = status;
        this.reason = reason;
        this.mimeType = mimeType;
        this.headers = headers;
        this.body = body;
    }
}
