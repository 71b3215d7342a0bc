package com.qelm.client.channels;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;

/**
 * The channels "ta_velo/http_stream" and "ta_velo/http_stream/events": HTTP exchanges for the app.
 * The app listens with {"id"} first, then opens the request with that id; a streamed body follows
 * through "write" (answered once the piece is handed to the connection) and "finish". The listener
 * gets {"status", "headers"}, then {"bytes"} per piece of the body as it arrives, then the end; a
 * failure is an error "NETWORK". Cancelling the listener closes the connection. No time limit, no
 * retry, redirects followed.
 */
public final class HttpStreamHandler implements MethodHandler, StreamHandler {
    public static final String CHANNEL = "ta_velo/http_stream";
    public static final String EVENTS = "ta_velo/http_stream/events";

    private static final int READ_PIECE = 64 * 1024;

    private final Map<String, Exchange> exchanges = new ConcurrentHashMap<>();
    private final ExecutorService workers = Executors.newCachedThreadPool(task -> {
        Thread thread = new Thread(task, "http-stream");
        thread.setDaemon(true);
        return thread;
    });

    public void register(ChannelRouter router) {
        router.setMethodHandler(CHANNEL, this);
        router.setStreamHandler(EVENTS, this);
    }

    /** Exchanges still under way (listened to and neither ended nor cancelled). */
    public int activeExchanges() {
        return exchanges.size();
    }

    @Override
    public void onListen(Object args, EventSink sink) {
        String id;
        try {
            id = BridgeValues.string(BridgeValues.map(args), "id");
        } catch (ChannelError error) {
            sink.error(error);
            return;
        }
        if (exchanges.putIfAbsent(id, new Exchange(id, sink)) != null) sink.error(ChannelError.badArgs("An exchange with id " + id + " is under way"));
    }

    @Override
    public void onCancel(Object args) {
        Object id = args instanceof Map ? ((Map<?, ?>) args).get("id") : null;
        Exchange exchange = id == null ? null : exchanges.remove(String.valueOf(id));
        if (exchange != null) exchange.cancel();
    }

    @Override
    public void onMethodCall(String method, Object args, Reply reply) {
        try {
            Map<?, ?> map = BridgeValues.map(args);
            String id = BridgeValues.string(map, "id");
            Exchange exchange = exchanges.get(id);
            if (exchange == null) throw new ChannelError("NO_LISTENER", "No listener for " + id);
            switch (method) {
                case "open":
                    exchange.open(Request.of(map));
                    workers.execute(exchange::run);
                    reply.success(null);
                    return;
                case "write":
                    byte[] bytes = BridgeValues.optionalBytes(map, "bytes");
                    if (bytes == null) throw ChannelError.badArgs("Expected bytes in \"bytes\"");
                    exchange.enqueue(new Piece(bytes, reply));
                    return;
                case "finish":
                    exchange.enqueue(new Piece(null, reply));
                    return;
                default:
                    throw new ChannelError("UNIMPLEMENTED", "No method " + method + " on " + CHANNEL);
            }
        } catch (ChannelError error) {
            reply.error(error);
        }
    }

    static final class Request {
        final URL url;
        final String method;
        final List<String[]> headers;
        final byte[] body;
        final boolean streamed;

        private Request(URL url, String method, List<String[]> headers, byte[] body, boolean streamed) {
            this.url = url;
            this.method = method;
            this.headers = headers;
            this.body = body;
            this.streamed = streamed;
        }

        static Request of(Map<?, ?> args) throws ChannelError {
            URL url;
            try {
                url = new URL(BridgeValues.string(args, "url"));
            } catch (MalformedURLException e) {
                throw ChannelError.badArgs("Not an address: " + e.getMessage());
            }
            if (!url.getProtocol().equals("http") && !url.getProtocol().equals("https")) throw ChannelError.badArgs("Only http and https addresses");
            byte[] body = BridgeValues.optionalBytes(args, "body");
            boolean streamed = BridgeValues.flag(args, "streamed");
            if (body != null && streamed) throw ChannelError.badArgs("A body and a streamed body");
            return new Request(url, BridgeValues.string(args, "method"), BridgeValues.pairs(args, "headers"), body, streamed);
        }

        String target() {
            int port = url.getPort() == -1 ? url.getDefaultPort() : url.getPort();
            return url.getHost() + ":" + port;
        }
    }

    /** A piece of a streamed body, or its end (no bytes), with the call that waits for it. */
    private static final class Piece {
        final byte[] bytes;
        final Reply reply;

        Piece(byte[] bytes, Reply reply) {
            this.bytes = bytes;
            this.reply = reply;
        }
    }

    private static final Piece CANCELLED = new Piece(null, null);

    /** The app's messages read no further than the code; the message names no address or body. */
    static ChannelError networkError(IOException error, Request request) {
        if (error instanceof ConnectException) return new ChannelError("NETWORK", "Failed to connect to " + request.target());
        if (error instanceof UnknownHostException) return new ChannelError("NETWORK", "Unable to resolve host " + request.url.getHost());
        return new ChannelError("NETWORK", error.getClass().getSimpleName() + " talking to " + request.target());
    }

    private static ChannelError closed() {
        return new ChannelError("CLOSED", "HTTP exchange is over");
    }

    private final class Exchange {
        final String id;
        final EventSink sink;
        /** Pieces may come before the request is open; they wait here. */
        final LinkedBlockingQueue<Piece> pieces = new LinkedBlockingQueue<>();
        volatile boolean over;
        volatile HttpURLConnection connection;
        volatile InputStream replyBody;
        Request request;

        Exchange(String id, EventSink sink) {
            this.id = id;
            this.sink = sink;
        }

        synchronized void open(Request request) throws ChannelError {
            if (this.request != null) throw ChannelError.badArgs("Exchange " + id + " is open already");
            this.request = request;
        }

        void enqueue(Piece piece) throws ChannelError {
            Request opened;
            synchronized (this) {
                opened = request;
            }
            if (over) throw closed();
            if (opened != null && !opened.streamed) throw ChannelError.badArgs("Exchange " + id + " takes no streamed body");
            pieces.add(piece);
            // The exchange may have ended while the piece was added.
            if (over) failPending();
        }

        void cancel() {
            over = true;
            pieces.add(CANCELLED);
            HttpURLConnection open = connection;
            if (open != null) open.disconnect();
            InputStream body = replyBody;
            if (body != null) {
                try {
                    body.close();
                } catch (IOException ignored) {
                    // Closing is all that is wanted.
                }
            }
            failPending();
        }

        void run() {
            try {
                exchange();
                end(null);
            } catch (IOException error) {
                end(networkError(error, request));
            } catch (InterruptedException error) {
                Thread.currentThread().interrupt();
                end(closed());
            } finally {
                HttpURLConnection open = connection;
                if (open != null) open.disconnect();
            }
        }

        private void exchange() throws IOException, InterruptedException {
            HttpURLConnection http = (HttpURLConnection) request.url.openConnection();
            connection = http;
            if (over) return;
            http.setRequestMethod(request.method);
            http.setInstanceFollowRedirects(true);
            http.setUseCaches(false);
            http.setConnectTimeout(0);
            http.setReadTimeout(0);
            for (String[] header : request.headers) http.addRequestProperty(header[0], header[1]);
            if (request.body != null) {
                http.setDoOutput(true);
                http.setFixedLengthStreamingMode(request.body.length);
                try (OutputStream out = http.getOutputStream()) {
                    out.write(request.body);
                }
            } else if (request.streamed) {
                http.setDoOutput(true);
                http.setChunkedStreamingMode(0);
                writeStreamedBody(http);
                if (over) return;
            }
            int status = http.getResponseCode();
            if (over) return;
            Map<String, Object> head = new LinkedHashMap<>();
            head.put("status", status);
            head.put("headers", headersOf(http));
            sink.success(head);
            InputStream body = status >= 400 ? http.getErrorStream() : http.getInputStream();
            if (body == null) return;
            replyBody = body;
            try (InputStream in = body) {
                byte[] buffer = new byte[READ_PIECE];
                for (int read; (read = in.read(buffer)) != -1; ) {
                    if (over) return;
                    if (read == 0) continue;
                    Map<String, Object> piece = new LinkedHashMap<>();
                    piece.put("bytes", java.util.Arrays.copyOf(buffer, read));
                    sink.success(piece);
                }
            }
        }

        private void writeStreamedBody(HttpURLConnection http) throws IOException, InterruptedException {
            OutputStream out = http.getOutputStream();
            for (;;) {
                Piece piece = pieces.take();
                if (piece == CANCELLED) return;
                if (piece.bytes == null) {
                    out.close();
                    piece.reply.success(null);
                    return;
                }
                try {
                    out.write(piece.bytes);
                    out.flush();
                } catch (IOException error) {
                    piece.reply.error(networkError(error, request));
                    throw error;
                }
                piece.reply.success(null);
            }
        }

        /** Sends the end or the failure, unless the listener went away. */
        private void end(ChannelError failure) {
            boolean listened = !over;
            over = true;
            exchanges.remove(id, this);
            failPending();
            if (!listened) return;
            if (failure == null) sink.endOfStream();
            else sink.error(failure);
        }

        private void failPending() {
            for (Piece piece; (piece = pieces.poll()) != null; ) {
                if (piece.reply != null) piece.reply.error(closed());
            }
        }
    }

    /** The reply's headers in the order and spelling of the server; the status line is left out. */
    static List<Object> headersOf(HttpURLConnection http) {
        List<Object> pairs = new ArrayList<>();
        for (int index = 0; ; index++) {
            String value = http.getHeaderField(index);
            if (value == null) break;
            String name = http.getHeaderFieldKey(index);
            if (name == null) continue;
            List<Object> pair = new ArrayList<>();
            pair.add(name);
            pair.add(value);
            pairs.add(pair);
        }
        return pairs;
    }
}
