package com.qelm.client.channels;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Every channel of the app goes through this router: calls by channel name to its method handler,
 * listeners by stream id to its stream handler, whose events leave as frames
 * {"streamId", "event"} / {"streamId", "error": {"code", "message", "details"}} / {"streamId", "done": true}.
 * A channel without a handler answers "UNIMPLEMENTED", which the app reads as an unreachable channel.
 */
public final class ChannelRouter {
    /** Where the frames of every stream go (the plugin's "channelEvent"). */
    public interface FrameSink {
        void send(Map<String, Object> frame);
    }

    private final Map<String, MethodHandler> methods = new ConcurrentHashMap<>();
    private final Map<String, StreamHandler> streams = new ConcurrentHashMap<>();
    private final Map<Long, Stream> active = new ConcurrentHashMap<>();
    private final FrameSink frames;

    public ChannelRouter(FrameSink frames) {
        this.frames = frames;
    }

    public void setMethodHandler(String channel, MethodHandler handler) {
        methods.put(channel, handler);
    }

    public void setStreamHandler(String channel, StreamHandler handler) {
        streams.put(channel, handler);
    }

    /** `reply` gets the result as a bridge value, or the error with its details as bridge values. */
    public void invoke(String channel, String method, Object args, Reply reply) {
        Reply once = new OnceReply(reply);
        MethodHandler handler = methods.get(channel);
        if (handler == null) {
            once.error(ChannelError.unimplemented(channel));
            return;
        }
        try {
            handler.onMethodCall(method, BridgeValues.fromBridge(args), once);
        } catch (ChannelError error) {
            once.error(error);
        } catch (RuntimeException error) {
            once.error(new ChannelError("ERROR", error.getClass().getSimpleName() + ": " + error.getMessage()));
        }
    }

    public void listen(String channel, long streamId, Object args) {
        Stream stream = new Stream(streamId);
        StreamHandler handler = streams.get(channel);
        if (handler == null) {
            stream.error(ChannelError.unimplemented(channel));
            return;
        }
        Object decoded;
        try {
            decoded = BridgeValues.fromBridge(args);
        } catch (ChannelError error) {
            stream.error(error);
            return;
        }
        stream.channel = channel;
        stream.args = decoded;
        active.put(streamId, stream);
        try {
            handler.onListen(decoded, stream);
        } catch (RuntimeException error) {
            stream.error(new ChannelError("ERROR", error.getClass().getSimpleName() + ": " + error.getMessage()));
        }
    }

    public void cancel(long streamId) {
        Stream stream = active.remove(streamId);
        // Once this returns, no frame of the stream is sent.
        if (stream == null || !stream.stop()) return;
        StreamHandler handler = streams.get(stream.channel);
        if (handler != null) handler.onCancel(stream.args);
    }

    /** Ends every stream, as when the page that listened goes away. */
    public void cancelAll() {
        for (Long streamId : active.keySet()) cancel(streamId);
    }

    public static Map<String, Object> errorMap(ChannelError error) {
        Map<String, Object> map = new LinkedHashMap<>();
        map.put("code", error.code);
        map.put("message", error.getMessage());
        if (error.details != null) map.put("details", BridgeValues.toBridge(error.details));
        return map;
    }

    private final class Stream implements EventSink {
        final long streamId;
        final AtomicBoolean live = new AtomicBoolean(true);
        String channel;
        Object args;

        Stream(long streamId) {
            this.streamId = streamId;
        }

        synchronized boolean stop() {
            return live.compareAndSet(true, false);
        }

        @Override
        public synchronized void success(Object event) {
            if (live.get()) send("event", BridgeValues.toBridge(event));
        }

        @Override
        public synchronized void error(ChannelError error) {
            if (live.get()) send("error", errorMap(error));
        }

        @Override
        public synchronized void endOfStream() {
            if (!stop()) return;
            active.remove(streamId);
            send("done", true);
        }

        private void send(String key, Object value) {
            Map<String, Object> frame = new LinkedHashMap<>();
            frame.put("streamId", streamId);
            frame.put(key, value);
            frames.send(frame);
        }
    }

    private static final class OnceReply implements Reply {
        private final Reply reply;
        private final AtomicBoolean answered = new AtomicBoolean();

        OnceReply(Reply reply) {
            this.reply = reply;
        }

        @Override
        public void success(Object result) {
            if (answered.compareAndSet(false, true)) reply.success(BridgeValues.toBridge(result));
        }

        @Override
        public void error(ChannelError error) {
            if (answered.compareAndSet(false, true)) reply.error(error);
        }
    }
}
