package com.qelm.client;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.qelm.client.channels.ChannelError;
import com.qelm.client.channels.ChannelRouter;
import com.qelm.client.channels.HttpStreamHandler;
import com.qelm.client.channels.Reply;
import java.util.Map;

/**
 * The one plugin every channel of the app goes through: "invoke" answers {"result"}, "listen"
 * starts a stream whose frames arrive as "channelEvent" with its stream id, "cancel" stops it.
 * Errors are {"code", "message", "data"} (the details). The platform parts add their channels to
 * {@link #router()}; a channel nobody added answers "UNIMPLEMENTED".
 */
@CapacitorPlugin(name = "PlatformChannels")
public class PlatformChannelsPlugin extends Plugin {
    private ChannelRouter router;

    @Override
    public void load() {
        router = new ChannelRouter(frame -> notifyListeners("channelEvent", BridgeJson.toJSObject(frame)));
        new HttpStreamHandler().register(router);
    }

    /** Where the platform parts register their method and stream handlers. */
    public ChannelRouter router() {
        return router;
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method");
        if (channel == null || method == null) {
            call.reject("Expected a channel and a method", "BAD_ARGS");
            return;
        }
        router.invoke(channel, method, BridgeJson.fromJson(call.getData().opt("args")), new Reply() {
            @Override
            public void success(Object result) {
                JSObject reply = new JSObject();
                reply.put("result", BridgeJson.toJson(result));
                call.resolve(reply);
            }

            @Override
            public void error(ChannelError error) {
                reject(call, error);
            }
        });
    }

    @PluginMethod
    public void listen(PluginCall call) {
        String channel = call.getString("channel");
        if (channel == null || !call.getData().has("streamId")) {
            call.reject("Expected a channel and a stream id", "BAD_ARGS");
            return;
        }
        router.listen(channel, call.getData().optLong("streamId"), BridgeJson.fromJson(call.getData().opt("args")));
        call.resolve();
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        router.cancel(call.getData().optLong("streamId", -1));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        router.cancelAll();
    }

    static void reject(PluginCall call, ChannelError error) {
        Object details = ChannelRouter.errorMap(error).get("details");
        call.reject(error.getMessage(), error.code, details instanceof Map ? BridgeJson.toJSObject((Map<?, ?>) details) : null);
    }
}
