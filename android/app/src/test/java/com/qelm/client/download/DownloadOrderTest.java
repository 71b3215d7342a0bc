package com.qelm.client.download;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import com.qelm.client.channels.ChannelError;
import java.util.LinkedHashMap;
import java.util.Map;
import org.junit.Test;

public class DownloadOrderTest {
    private static Map<String, Object> args(String url, Object method, String fileName) {
        Map<String, Object> args = new LinkedHashMap<>();
        args.put("url", url);
        args.put("method", method);
        Map<String, Object> headers = new LinkedHashMap<>();
        headers.put("Referer", "https://app.example/");
        headers.put("X-Trace", "1");
        args.put("headers", headers);
        args.put("fileName", fileName);
        return args;
    }

    @Test
    public void takesTheAddressItsHeadersInOrderAndASafeFileName() throws ChannelError {
        DownloadOrder order = DownloadOrder.of(args(" https://media.example/a.mp4?sig=1 ", "GET", "杀球.mp4"));
        assertEquals("https://media.example/a.mp4?sig=1", order.url);
        assertEquals("Referer: https://app.example/, X-Trace: 1", String.join(", ", order.headers.stream().map(h -> h[0] + ": " + h[1]).toArray(String[]::new)));
        assertEquals("杀球.mp4", order.fileName);
    }

    @Test
    public void makesFileNamesSafe() {
        String[][] cases = {
            {"周末 单打.mp4", "周末 单打.mp4"},
            {"../../etc/passwd", "passwd"},
            {"a\\b\\c.mov", "c.mov"},
            {"what?<now>:*|\".mp4", "what__now_____.mp4"},
            {"tab\there.mp4", "tab_here.mp4"},
            {".hidden.mp4", "hidden.mp4"},
            {"   ", "video.mp4"},
            {"x".repeat(200) + ".mp4", "x".repeat(116) + ".mp4"},
        };
        for (String[] c : cases) assertEquals(c[0], c[1], DownloadOrder.safeFileName(c[0]));
    }

    @Test
    public void refusesWhatTheSystemDownloaderMustNotFetch() {
        Object[][] cases = {
            {"file:///data/data/com.qelm.client/secrets", "GET"},
            {"content://media/video/1", "GET"},
            {"not an address", "GET"},
            {"https://media.example/a.mp4", "POST"},
        };
        for (Object[] c : cases) {
            try {
                DownloadOrder.of(args((String) c[0], c[1], "a.mp4"));
                fail("took " + c[0] + " " + c[1]);
            } catch (ChannelError error) {
                assertEquals("BAD_ARGS", error.code);
            }
        }
    }
}
