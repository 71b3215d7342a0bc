package com.qelm.client;

import android.app.DownloadManager;
import android.content.Context;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.qelm.client.channels.ChannelError;
import com.qelm.client.download.DownloadOrder;
import java.util.Map;

/**
 * "enqueue" {"url", "method", "headers", "fileName"} hands the file to the system downloader and
 * answers {"id"} once it is queued. From Android 10 it lands in the public Downloads folder;
 * before, in the app's own Downloads folder, which needs no storage permission.
 */
@CapacitorPlugin(name = "VideoDownloader")
public class VideoDownloaderPlugin extends Plugin {
    @PluginMethod
    public void enqueue(PluginCall call) {
        DownloadOrder order;
        try {
            order = DownloadOrder.of((Map<?, ?>) BridgeJson.fromJson(call.getData()));
        } catch (ChannelError error) {
            PlatformChannelsPlugin.reject(call, error);
            return;
        }
        DownloadManager manager = (DownloadManager) getContext().getSystemService(Context.DOWNLOAD_SERVICE);
        if (manager == null) {
            call.reject("No system downloader on this device", "DOWNLOAD_FAILED");
            return;
        }
        DownloadManager.Request request = new DownloadManager.Request(Uri.parse(order.url));
        for (String[] header : order.headers) request.addRequestHeader(header[0], header[1]);
        request.setTitle(order.fileName);
        request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, order.fileName);
            else request.setDestinationInExternalFilesDir(getContext(), Environment.DIRECTORY_DOWNLOADS, order.fileName);
            JSObject reply = new JSObject();
            reply.put("id", manager.enqueue(request));
            call.resolve(reply);
        } catch (RuntimeException e) {
            call.reject(e.getClass().getSimpleName() + " queueing the download", "DOWNLOAD_FAILED");
        }
    }
}
