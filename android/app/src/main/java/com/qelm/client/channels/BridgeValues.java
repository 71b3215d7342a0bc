package com.qelm.client.channels;

import java.util.ArrayList;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Values as they cross the bridge: null, Boolean, Number, String, List and Map (String keys).
 * Bytes travel as a map with the one key "$bytes" holding standard Base64, both ways; inside the
 * native side they are byte[].
 */
public final class BridgeValues {
    public static final String BYTES_TAG = "$bytes";

    private BridgeValues() {}

    /** Tagged bytes become byte[], inside lists and maps too. */
    public static Object fromBridge(Object value) throws ChannelError {
        if (value instanceof List) {
            List<Object> out = new ArrayList<>();
            for (Object item : (List<?>) value) out.add(fromBridge(item));
            return out;
        }
        if (!(value instanceof Map)) return value;
        Map<?, ?> map = (Map<?, ?>) value;
        Object tagged = map.get(BYTES_TAG);
        if (map.size() == 1 && tagged instanceof String) {
            try {
                return Base64.getDecoder().decode((String) tagged);
            } catch (IllegalArgumentException e) {
                throw ChannelError.badArgs("Bytes that are not Base64");
            }
        }
        Map<String, Object> out = new LinkedHashMap<>();
        for (Map.Entry<?, ?> entry : map.entrySet()) out.put(String.valueOf(entry.getKey()), fromBridge(entry.getValue()));
        return out;
    }

    /** byte[] becomes tagged bytes, inside lists and maps too. */
    public static Object toBridge(Object value) {
        if (value instanceof byte[]) {
            Map<String, Object> tagged = new LinkedHashMap<>();
            tagged.put(BYTES_TAG, Base64.getEncoder().encodeToString((byte[]) value));
            return tagged;
        }
        if (value instanceof List) {
            List<Object> out = new ArrayList<>();
            for (Object item : (List<?>) value) out.add(toBridge(item));
            return out;
        }
        if (value instanceof Map) {
            Map<String, Object> out = new LinkedHashMap<>();
            for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) out.put(String.valueOf(entry.getKey()), toBridge(entry.getValue()));
            return out;
        }
        return value;
    }

    // Strict readers of arguments: a missing or mistyped field is the caller's error.

    public static Map<?, ?> map(Object args) throws ChannelError {
        if (args instanceof Map) return (Map<?, ?>) args;
        throw ChannelError.badArgs("Expected a map of arguments");
    }

    public static String string(Map<?, ?> args, String key) throws ChannelError {
        Object value = args.get(key);
        if (value instanceof String) return (String) value;
        throw ChannelError.badArgs("Expected text in \"" + key + "\"");
    }

    public static boolean flag(Map<?, ?> args, String key) throws ChannelError {
        Object value = args.get(key);
        if (value == null) return false;
        if (value instanceof Boolean) return (Boolean) value;
        throw ChannelError.badArgs("Expected true or false in \"" + key + "\"");
    }

    /** Bytes, or null when the field is absent. */
    public static byte[] optionalBytes(Map<?, ?> args, String key) throws ChannelError {
        Object value = args.get(key);
        if (value == null || value instanceof byte[]) return (byte[]) value;
        throw ChannelError.badArgs("Expected bytes in \"" + key + "\"");
    }

    /** A list of [name, value] pairs, in order. */
    public static List<String[]> pairs(Map<?, ?> args, String key) throws ChannelError {
        Object value = args.get(key);
        if (value == null) return new ArrayList<>();
        if (!(value instanceof List)) throw ChannelError.badArgs("Expected a list of pairs in \"" + key + "\"");
        List<String[]> out = new ArrayList<>();
        for (Object item : (List<?>) value) {
            if (!(item instanceof List) || ((List<?>) item).size() != 2) throw ChannelError.badArgs("Expected [name, value] pairs in \"" + key + "\"");
            List<?> pair = (List<?>) item;
            if (!(pair.get(0) instanceof String) || !(pair.get(1) instanceof String)) throw ChannelError.badArgs("Expected [name, value] pairs in \"" + key + "\"");
            out.add(new String[] {(String) pair.get(0), (String) pair.get(1)});
        }
        return out;
    }
}
