package com.qelm.client;

import android.net.Uri;
import android.os.ParcelFileDescriptor;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.qelm.client.files.ChannelSource;
import com.qelm.client.files.DeviceFileRanges;
import com.qelm.client.files.RangeSource;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.nio.channels.FileChannel;
import java.nio.file.NoSuchFileException;
import java.nio.file.Paths;
import java.nio.file.StandardOpenOption;

/**
 * "open" {"path"} (a path, a file: or a content: URI) answers {"length", "url"}: an address on the
 * WebView's own server that answers range requests for the file ({@link DeviceFilesWebViewClient}).
 */
@CapacitorPlugin(name = "DeviceFiles")
public class DeviceFilesPlugin extends Plugin {
    private DeviceFileRanges ranges;

    @Override
    public void load() {
        ranges = new DeviceFileRanges(this::openSource);
    }

    DeviceFileRanges ranges() {
        return ranges;
    }

    @PluginMethod
    public void open(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("Expected a path", "BAD_ARGS");
            return;
        }
        getBridge().execute(() -> {
            try {
                DeviceFileRanges.Opened opened = ranges.open(path);
                JSObject reply = new JSObject();
                reply.put("length", opened.length);
                reply.put("url", getBridge().getLocalUrl() + opened.addressPath);
                call.resolve(reply);
            } catch (FileNotFoundException | NoSuchFileException e) {
                call.reject("File not found", "FILE_NOT_FOUND");
            } catch (SecurityException e) {
                call.reject("No permission to read the file", "PERMISSION_DENIED");
            } catch (IOException e) {
                call.reject(e.getClass().getSimpleName() + " reading the file", "IO_ERROR");
            }
        });
    }

    private RangeSource openSource(String path) throws IOException {
        if (path.startsWith("content://")) {
            ParcelFileDescriptor descriptor = getContext().getContentResolver().openFileDescriptor(Uri.parse(path), "r");
            if (descriptor == null) throw new FileNotFoundException(path);
            return new ChannelSource(new FileInputStream(descriptor.getFileDescriptor()).getChannel(), descriptor);
        }
        String file = path.startsWith("file://") ? Uri.parse(path).getPath() : path;
        return new ChannelSource(FileChannel.open(Paths.get(file), StandardOpenOption.READ), null);
    }
}
