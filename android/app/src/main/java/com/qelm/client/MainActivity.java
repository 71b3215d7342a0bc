package com.qelm.client;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(PlatformChannelsPlugin.class);
        registerPlugin(DeviceFilesPlugin.class);
        registerPlugin(VideoDownloaderPlugin.class);
        super.onCreate(savedInstanceState);
        DeviceFilesPlugin files = (DeviceFilesPlugin) getBridge().getPlugin("DeviceFiles").getInstance();
        getBridge().setWebViewClient(new DeviceFilesWebViewClient(getBridge(), files.ranges()));
    }
}
