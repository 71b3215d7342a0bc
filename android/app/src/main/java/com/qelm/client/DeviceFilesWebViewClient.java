package com.qelm.client;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import com.qelm.client.files.DeviceFileRanges;
import com.qelm.client.files.RangeReply;
import java.util.Map;

/** The WebView's own server, with the addresses of the opened device files answered by their ranges. */
class DeviceFilesWebViewClient extends BridgeWebViewClient {
    private final Uri local;
    private final DeviceFileRanges ranges;

    DeviceFilesWebViewClient(Bridge bridge, DeviceFileRanges ranges) {
        super(bridge);
        this.local = Uri.parse(bridge.getLocalUrl());
        this.ranges = ranges;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        if (local.getScheme().equals(url.getScheme()) && local.getAuthority().equals(url.getAuthority())) {
            RangeReply reply = ranges.answer(request.getMethod(), url.getPath(), header(request.getRequestHeaders(), "Range"));
            if (reply != null) return new WebResourceResponse(reply.mimeType, null, reply.status, reply.reason, reply.headers, reply.body);
        }
        return super.shouldInterceptRequest(view, request);
    }

    private static String header(Map<String, String> headers, String name) {
        if (headers == null) return null;
        for (Map.Entry<String, String> entry : headers.entrySet()) {
            if (entry.getKey().equalsIgnoreCase(name)) return entry.getValue();
        }
        return null;
    }
}
