package com.qelm.client.channels;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.ServerSocket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicLong;
import org.junit.Before;
import org.junit.Test;

/** The HTTP stream channel through the router, against the local service (its address in "service.url"). */
public class HttpStreamHandlerTest {
    private static final long WAIT_SECONDS = 30;

    private final String service = System.getProperty("service.url");
    private final LinkedBlockingQueue<Map<String, Object>> frames = new LinkedBlockingQueue<>();
    private final AtomicLong streamIds = new AtomicLong();
    private ChannelRouter router;
    private HttpStreamHandler http;

    @Before
    public void setUp() {
        assertNotNull("the test step passes the local service's address as service.url", service);
        router = new ChannelRouter(frames::add);
        http = new HttpStreamHandler();
        http.register(router);
    }

    // The bridge as the app drives it

    private long listen(String channel, Object args) {
        long streamId = streamIds.incrementAndGet();
        router.listen(channel, streamId, args);
        return streamId;
    }

    private CompletableFuture<Object> invoke(String channel, String method, Object args) {
        CompletableFuture<Object> reply = new CompletableFuture<>();
        router.invoke(channel, method, args, new Reply() {
            @Override
            public void success(Object result) {
                reply.complete(result);
            }

            @Override
            public void error(ChannelError error) {
                reply.completeExceptionally(error);
            }
        });
        return reply;
    }

    private CompletableFuture<Object> call(String method, Object... keysAndValues) {
        Map<String, Object> args = new LinkedHashMap<>();
        for (int i = 0; i < keysAndValues.length; i += 2) args.put((String) keysAndValues[i], keysAndValues[i + 1]);
        return invoke(HttpStreamHandler.CHANNEL, method, BridgeValues.toBridge(args));
    }

    private static Object result(CompletableFuture<Object> reply) throws Exception {
        return reply.get(WAIT_SECONDS, TimeUnit.SECONDS);
    }

    private static ChannelError failure(CompletableFuture<Object> reply) throws Exception {
        try {
            reply.get(WAIT_SECONDS, TimeUnit.SECONDS);
        } catch (java.util.concurrent.ExecutionException e) {
            return (ChannelError) e.getCause();
        }
        fail("expected the call to fail");
        return null;
    }

    private Map<String, Object> nextFrame() throws InterruptedException {
        Map<String, Object> frame = frames.poll(WAIT_SECONDS, TimeUnit.SECONDS);
        assertNotNull("no frame within " + WAIT_SECONDS + " s", frame);
        return frame;
    }

    /** Frames of one stream up to its end or failure. */
    private List<Map<String, Object>> framesUntilEnd(long streamId) throws InterruptedException {
        List<Map<String, Object>> out = new ArrayList<>();
        for (;;) {
            Map<String, Object> frame = nextFrame();
            assertEquals(streamId, ((Number) frame.get("streamId")).longValue());
            out.add(frame);
            if (frame.containsKey("done") || frame.containsKey("error")) return out;
        }
    }

    private static Map<String, Object> map(Object... keysAndValues) {
        Map<String, Object> map = new LinkedHashMap<>();
        for (int i = 0; i < keysAndValues.length; i += 2) map.put((String) keysAndValues[i], keysAndValues[i + 1]);
        return map;
    }

    private static byte[] bytesOf(Object tagged) {
        return Base64.getDecoder().decode((String) ((Map<?, ?>) tagged).get(BridgeValues.BYTES_TAG));
    }

    private static Object eventOf(Map<String, Object> frame) {
        return frame.get("event");
    }

    /** The body's pieces joined, and how many there were. */
    private static byte[] bodyOf(List<Map<String, Object>> frames) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (Map<String, Object> frame : frames) {
            Object event = frame.get("event");
            if (event instanceof Map && ((Map<?, ?>) event).containsKey("bytes")) out.writeBytes(bytesOf(((Map<?, ?>) event).get("bytes")));
        }
        return out.toByteArray();
    }

    private static int pieceCount(List<Map<String, Object>> frames) {
        int count = 0;
        for (Map<String, Object> frame : frames) if (frame.get("event") instanceof Map && ((Map<?, ?>) frame.get("event")).containsKey("bytes")) count++;
        return count;
    }

    private static String refusedOrigin() throws IOException {
        try (ServerSocket socket = new ServerSocket(0, 1, java.net.InetAddress.getLoopbackAddress())) {
            return "127.0.0.1:" + socket.getLocalPort();
        }
    }

    // The recorded frames

    @Test
    public void sendsTheRecordedFramesForTheRecordedCalls() throws Exception {
        Map<?, ?> fixture = TestJson.fixture("http_stream_frames.json");
        for (Object item : (List<?>) fixture.get("exchanges")) {
            Map<?, ?> exchange = (Map<?, ?>) item;
            String name = (String) exchange.get("name");
            String refused = refusedOrigin();
            Map<String, String> places = map("{service}", service, "{refused}", "http://" + refused, "{refusedHost}", refused).entrySet().stream()
                .collect(java.util.stream.Collectors.toMap(Map.Entry::getKey, e -> (String) e.getValue()));
            long streamId = -1;
            List<CompletableFuture<Object>> replies = new ArrayList<>();
            List<Object> expectedResults = new ArrayList<>();
            for (Object callItem : (List<?>) exchange.get("calls")) {
                Map<?, ?> call = (Map<?, ?>) callItem;
                if (call.containsKey("listen")) {
                    Map<?, ?> listen = (Map<?, ?>) call.get("listen");
                    streamId = listen((String) listen.get("channel"), listen.get("args"));
                    continue;
                }
                Map<?, ?> invoke = (Map<?, ?>) call.get("invoke");
                replies.add(invoke((String) invoke.get("channel"), (String) invoke.get("method"), replace(invoke.get("args"), places)));
                expectedResults.add(call.get("result"));
            }
            List<Map<String, Object>> got = framesUntilEnd(streamId);
            for (int i = 0; i < replies.size(); i++) assertEquals(name, expectedResults.get(i), result(replies.get(i)));
            assertFramesMatch(name, (List<?>) replace(exchange.get("frames"), places), got);
        }
        assertEquals(0, http.activeExchanges());
    }

    /** Placeholders of the fixture filled in. */
    private static Object replace(Object value, Map<String, String> places) {
        if (value instanceof String) {
            String text = (String) value;
            for (Map.Entry<String, String> place : places.entrySet()) text = text.replace(place.getKey(), place.getValue());
            return text;
        }
        if (value instanceof List) {
            List<Object> out = new ArrayList<>();
            for (Object item : (List<?>) value) out.add(replace(item, places));
            return out;
        }
        if (value instanceof Map) {
            Map<String, Object> out = new LinkedHashMap<>();
            for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) out.put((String) entry.getKey(), replace(entry.getValue(), places));
            return out;
        }
        return value;
    }

    /** The same head (its recorded headers among the server's), the same body however it is cut, the same end. */
    @SuppressWarnings("unchecked")
    private static void assertFramesMatch(String name, List<?> expected, List<Map<String, Object>> got) {
        List<Map<String, Object>> recorded = new ArrayList<>();
        for (Object frame : expected) recorded.add((Map<String, Object>) frame);
        assertArrayEquals(name + ": body", bodyOf(recorded), bodyOf(got));
        Map<String, Object> last = got.get(got.size() - 1);
        Map<String, Object> recordedLast = recorded.get(recorded.size() - 1);
        assertEquals(name + ": end", recordedLast.get("done"), last.get("done"));
        assertEquals(name + ": failure", recordedLast.get("error"), last.get("error"));
        Object recordedHead = eventOf(recorded.get(0));
        if (!(recordedHead instanceof Map) || !((Map<?, ?>) recordedHead).containsKey("status")) {
            assertEquals(name + ": frames", recorded.size(), got.size());
            return;
        }
        Map<?, ?> head = (Map<?, ?>) eventOf(got.get(0));
        assertEquals(name + ": status", ((Number) ((Map<?, ?>) recordedHead).get("status")).longValue(), ((Number) head.get("status")).longValue());
        List<?> headers = (List<?>) head.get("headers");
        for (Object pair : (List<?>) ((Map<?, ?>) recordedHead).get("headers")) {
            List<?> wanted = (List<?>) pair;
            boolean found = headers.stream().map(h -> (List<?>) h).anyMatch(h -> ((String) h.get(0)).equalsIgnoreCase((String) wanted.get(0)) && h.get(1).equals(wanted.get(1)));
            assertTrue(name + ": header " + wanted + " among " + headers, found);
        }
    }

    @Test
    public void aChannelWithoutAHandlerAnswersUnimplemented() throws Exception {
        Map<?, ?> recorded = (Map<?, ?>) TestJson.fixture("http_stream_frames.json").get("unimplemented");
        Map<?, ?> call = (Map<?, ?>) recorded.get("invoke");
        ChannelError error = failure(invoke((String) call.get("channel"), (String) call.get("method"), call.get("args")));
        assertEquals(recorded.get("error"), ChannelRouter.errorMap(error));

        long streamId = listen("ta_velo/local_analysis_progress", null);
        assertEquals(map("streamId", streamId, "error", map("code", "UNIMPLEMENTED", "message", "No implementation for ta_velo/local_analysis_progress")), nextFrame());
    }

    // Exchanges with the service

    private String coachUrl() {
        return service + "/wechat/ai-video/chat/3002/stream";
    }

    private CompletableFuture<Object> openCoach(String id) {
        String body = "{\"memberId\":" + System.getProperty("service.memberId") + ",\"provider\":\"standard\",\"message\":\"我的网前怎么样？\"}";
        List<Object> headers = Arrays.asList(Arrays.asList("Accept", "text/event-stream"), Arrays.asList("Content-Type", "application/json"),
            Arrays.asList("Authorization", System.getProperty("service.token")));
        return call("open", "id", id, "url", coachUrl(), "method", "POST", "headers", headers, "body", body.getBytes(StandardCharsets.UTF_8));
    }

    @Test
    public void handsOnACoachAnswerInPiecesAsItArrives() throws Exception {
        long streamId = listen(HttpStreamHandler.EVENTS, map("id", "coach-1"));
        assertNull(result(openCoach("coach-1")));

        List<Map<String, Object>> got = framesUntilEnd(streamId);

        Map<?, ?> head = (Map<?, ?>) eventOf(got.get(0));
        assertEquals(200, head.get("status"));
        assertTrue(head.get("headers").toString(), head.get("headers").toString().contains("text/event-stream"));
        assertTrue("pieces: " + pieceCount(got), pieceCount(got) > 2);
        String text = new String(bodyOf(got), StandardCharsets.UTF_8);
        assertTrue(text, text.startsWith(": coach answering\n\n") && text.contains("\"type\":\"done\""));
        assertEquals(true, got.get(got.size() - 1).get("done"));
    }

    @Test
    public void aCancelMidReplyClosesTheConnectionAndSendsNothingMore() throws Exception {
        long streamId = listen(HttpStreamHandler.EVENTS, map("id", "coach-2"));
        result(openCoach("coach-2"));
        assertTrue(eventOf(nextFrame()).toString().contains("status"));
        assertTrue(eventOf(nextFrame()).toString().contains("bytes"));

        router.cancel(streamId);
        frames.clear();

        waitUntilTheCoachSawTheCallerLeave();
        assertEquals(0, http.activeExchanges());
        assertTrue("nothing after the cancel: " + frames, frames.isEmpty());
    }

    /** The service's record of the last coach request says the caller went away before its end. */
    private void waitUntilTheCoachSawTheCallerLeave() throws Exception {
        long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(WAIT_SECONDS);
        while (System.nanoTime() < deadline) {
            HttpURLConnection connection = (HttpURLConnection) new URL(service + "/dev/test/coach-requests").openConnection();
            String reply;
            try (InputStream in = connection.getInputStream()) {
                reply = new String(in.readAllBytes(), StandardCharsets.UTF_8);
            }
            List<?> requests = (List<?>) ((Map<?, ?>) TestJson.parse(reply)).get("requests");
            if (Boolean.TRUE.equals(((Map<?, ?>) requests.get(requests.size() - 1)).get("closedEarly"))) return;
            Thread.sleep(20);
        }
        fail("the service did not see the connection close");
    }

    @Test
    public void aStreamedBodyReachesTheServiceWholeEvenWhenItsPiecesComeBeforeTheOpen() throws Exception {
        byte[] whole = new byte[3 * 256 * 1024 + 17];
        for (int i = 0; i < whole.length; i++) whole[i] = (byte) ((i * 31 + (i >> 12)) % 251);
        long streamId = listen(HttpStreamHandler.EVENTS, map("id", "upload-1"));
        CompletableFuture<Object> first = call("write", "id", "upload-1", "bytes", Arrays.copyOfRange(whole, 0, 256 * 1024));
        List<Object> headers = Arrays.asList(Arrays.asList("Content-Type", "video/mp4"));
        CompletableFuture<Object> open = call("open", "id", "upload-1", "url", service + "/dev/test/echo", "method", "POST", "headers", headers, "streamed", true);
        List<CompletableFuture<Object>> writes = new ArrayList<>();
        writes.add(first);
        for (int offset = 256 * 1024; offset < whole.length; offset += 256 * 1024) {
            writes.add(call("write", "id", "upload-1", "bytes", Arrays.copyOfRange(whole, offset, Math.min(whole.length, offset + 256 * 1024))));
        }
        CompletableFuture<Object> finish = call("finish", "id", "upload-1");

        List<Map<String, Object>> got = framesUntilEnd(streamId);

        assertNull(result(open));
        for (CompletableFuture<Object> write : writes) assertNull(result(write));
        assertNull(result(finish));
        assertEquals(200, ((Map<?, ?>) eventOf(got.get(0))).get("status"));
        assertArrayEquals(whole, bodyOf(got));
    }

    @Test
    public void refusesCallsThatDoNotFitTheExchange() throws Exception {
        assertEquals("NO_LISTENER", failure(call("open", "id", "nobody", "url", service, "method", "GET")).code);
        listen(HttpStreamHandler.EVENTS, map("id", "file-1"));
        assertEquals("BAD_ARGS", failure(call("open", "id", "file-1", "url", "file:///etc/passwd", "method", "GET")).code);
        assertEquals("BAD_ARGS", failure(call("open", "id", "file-1", "url", "not an address", "method", "GET")).code);
    }
}
