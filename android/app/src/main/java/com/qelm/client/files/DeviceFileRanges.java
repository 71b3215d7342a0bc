package com.qelm.client.files;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Files opened for the app, each behind an address on the WebView's own server
 * ("/_device_files/<token>") that answers "Range: bytes=a-b" by 206 and exactly those bytes, a
 * plain GET by 200 and the whole file, a range past the end by 416. Opening the same path again
 * gives the same address; addresses stay valid while the app runs.
 */
public final class DeviceFileRanges {
    public static final String PATH_PREFIX = "/_device_files/";

    /** Opens a path or a content URI. */
    public interface Opener {
        RangeSource open(String path) throws IOException;
    }

    private static final Pattern SINGLE_RANGE = Pattern.compile("^bytes=(\\d*)-(\\d*)$");

    private final Opener opener;
    private final Map<String, String> tokensByPath = new ConcurrentHashMap<>();
    private final Map<String, Opened> files = new ConcurrentHashMap<>();

    public DeviceFileRanges(Opener opener) {
        this.opener = opener;
    }

    public static final class Opened {
        public final String path;
        public final long length;
        /** The path of the file's address, under {@link #PATH_PREFIX}. */
        public final String addressPath;
        final RangeSource source;
        final String mimeType;

        Opened(String path, long length, String addressPath, RangeSource source) {
            this.path = path;
            this.length = length;
            this.addressPath = addressPath;
            this.source = source;
            this.mimeType = mimeTypeOf(path);
        }
    }

    public synchronized Opened open(String path) throws IOException {
        String known = tokensByPath.get(path);
        if (known != null) return files.get(known);
        RangeSource source = opener.open(path);
        String token = UUID.randomUUID().toString();
        Opened opened = new Opened(path, source.length(), PATH_PREFIX + token, source);
        files.put(token, opened);
        tokensByPath.put(path, token);
        return opened;
    }

    /** Null when the path is not a file address, so that the WebView's own server answers it. */
    public RangeReply answer(String method, String path, String range) {
        if (path == null || !path.startsWith(PATH_PREFIX)) return null;
        Opened file = files.get(path.substring(PATH_PREFIX.length()));
        if (file == null) return plain(404, "Not Found", "no such file");
        if (!"GET".equals(method) && !"HEAD".equals(method)) return plain(405, "Method Not Allowed", "GET only");
        long size = file.length;
        long start = 0;
        long end = size - 1;
        boolean partial = false;
        Matcher matcher = range == null ? null : SINGLE_RANGE.matcher(range.trim());
        // Several ranges, or a unit other than bytes: the whole file, as the standard allows.
        if (matcher != null && matcher.matches() && !(matcher.group(1).isEmpty() && matcher.group(2).isEmpty())) {
            partial = true;
            if (matcher.group(1).isEmpty()) {
                start = Math.max(0, size - parse(matcher.group(2)));
            } else {
                start = parse(matcher.group(1));
                if (!matcher.group(2).isEmpty()) end = Math.min(end, parse(matcher.group(2)));
            }
            if (start >= size || start > end) {
                Map<String, String> headers = new LinkedHashMap<>();
                headers.put("Content-Range", "bytes */" + size);
                return new RangeReply(416, "Range Not Satisfiable", "text/plain", headers, new ByteArrayInputStream(new byte[0]));
            }
        }
        long length = size == 0 ? 0 : end - start + 1;
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Accept-Ranges", "bytes");
        headers.put("Content-Length", Long.toString(length));
        if (partial) headers.put("Content-Range", "bytes " + start + "-" + end + "/" + size);
        headers.put("Cache-Control", "no-cache");
        InputStream body = "HEAD".equals(method) ? new ByteArrayInputStream(new byte[0]) : new SourceStream(file.source, start, length);
        return new RangeReply(partial ? 206 : 200, partial ? "Partial Content" : "OK", file.mimeType, headers, body);
    }

    private static long parse(String digits) {
        try {
            return Long.parseLong(digits);
        } catch (NumberFormatException e) {
            return Long.MAX_VALUE;
        }
    }

    private static RangeReply plain(int status, String reason, String text) {
        return new RangeReply(status, reason, "text/plain", new LinkedHashMap<>(), new ByteArrayInputStream(text.getBytes(StandardCharsets.UTF_8)));
    }

    static String mimeTypeOf(String path) {
        String lower = path.toLowerCase(java.util.Locale.ROOT);
        if (lower.endsWith(".mp4") || lower.endsWith(".m4v")) return "video/mp4";
        if (lower.endsWith(".mov")) return "video/quicktime";
        if (lower.endsWith(".webm")) return "video/webm";
        if (lower.endsWith(".jpg") || lower.endsWith(".jpeg")) return "image/jpeg";
        if (lower.endsWith(".png")) return "image/png";
        return "application/octet-stream";
    }

    /** `length` bytes from `start` of a source, read as they are asked for. */
    private static final class SourceStream extends InputStream {
        private final RangeSource source;
        private long position;
        private long left;

        SourceStream(RangeSource source, long start, long length) {
            this.source = source;
            this.position = start;
            this.left = length;
        }

        @Override
        public int read() throws IOException {
            byte[] one = new byte[1];
            return read(one, 0, 1) == -1 ? -1 : one[0] & 0xff;
        }

        @Override
        public int read(byte[] into, int offset, int length) throws IOException {
            if (left <= 0) return -1;
            if (length == 0) return 0;
            int read = source.read(position, into, offset, (int) Math.min(length, left));
            if (read == -1) throw new IOException("file ended " + left + " bytes early");
            position += read;
            left -= read;
            return read;
        }
    }
}
