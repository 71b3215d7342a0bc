package com.qelm.client.download;

import com.qelm.client.channels.BridgeValues;
import com.qelm.client.channels.ChannelError;
import java.net.URI;
import java.net.URISyntaxException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * One file for the system downloader, read from the app's {"url", "method", "headers", "fileName"}:
 * an http or https address fetched with GET, its headers, and a file name that is one safe
 * path segment (no folders, no characters file systems refuse).
 */
public final class DownloadOrder {
    static final int MAX_NAME_LENGTH = 120;

    public final String url;
    public final List<String[]> headers;
    public final String fileName;

    private DownloadOrder(String url, List<String[]> headers, String fileName) {
        this.url = url;
        this.headers = Collections.unmodifiableList(headers);
        this.fileName = fileName;
    }

    public static DownloadOrder of(Map<?, ?> args) throws ChannelError {
        String url = BridgeValues.string(args, "url").trim();
        String scheme;
        try {
            scheme = new URI(url).getScheme();
        } catch (URISyntaxException e) {
            throw ChannelError.badArgs("Not an address");
        }
        if (scheme == null || !(scheme.equalsIgnoreCase("http") || scheme.equalsIgnoreCase("https"))) throw ChannelError.badArgs("Only http and https addresses");
        Object method = args.get("method");
        if (method != null && !"GET".equals(method)) throw ChannelError.badArgs("Downloads use GET");
        List<String[]> headers = new ArrayList<>();
        Object given = args.get("headers");
        if (given != null && !(given instanceof Map)) throw ChannelError.badArgs("Expected a map in \"headers\"");
        if (given != null) {
            for (Map.Entry<?, ?> entry : ((Map<?, ?>) given).entrySet()) {
                if (!(entry.getValue() instanceof String)) throw ChannelError.badArgs("Expected text as the value of header " + entry.getKey());
                headers.add(new String[] {String.valueOf(entry.getKey()), (String) entry.getValue()});
            }
        }
        return new DownloadOrder(url, headers, safeFileName(BridgeValues.string(args, "fileName")));
    }

    /** Folders, control characters and characters that file systems refuse become "_"; never empty. */
    static String safeFileName(String name) {
        String base = name.substring(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
        StringBuilder out = new StringBuilder();
        base.codePoints().forEach(c -> out.appendCodePoint(c < 0x20 || c == 0x7f || "<>:\"|?*".indexOf(c) >= 0 ? '_' : c));
        String safe = out.toString().trim();
        while (safe.startsWith(".")) safe = safe.substring(1);
        if (safe.isEmpty()) safe = "video.mp4";
        if (safe.codePointCount(0, safe.length()) > MAX_NAME_LENGTH) {
            int dot = safe.lastIndexOf('.');
            String extension = dot > 0 && safe.length() - dot <= 8 ? safe.substring(dot) : "";
            safe = safe.substring(0, safe.offsetByCodePoints(0, MAX_NAME_LENGTH - extension.length())) + extension;
        }
        return safe;
    }
}
