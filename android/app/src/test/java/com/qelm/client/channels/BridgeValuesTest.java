package com.qelm.client.channels;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class BridgeValuesTest {
    @Test
    public void bytesCrossTaggedInsideListsAndMapsBothWays() throws ChannelError {
        // The app's own frame: 0, 1, 127, 128, 255 as standard Base64.
        Object sent = TestJson.parse("{\"planes\":[{\"bytes\":{\"$bytes\":\"AAF/gP8=\"},\"rowStride\":2}],\"id\":9223372036854775807}");

        Map<?, ?> decoded = (Map<?, ?>) BridgeValues.fromBridge(sent);

        Map<?, ?> plane = (Map<?, ?>) ((List<?>) decoded.get("planes")).get(0);
        assertArrayEquals(new byte[] {0, 1, 127, (byte) 128, (byte) 255}, (byte[]) plane.get("bytes"));
        assertEquals(Long.MAX_VALUE, decoded.get("id"));
        assertEquals(sent, BridgeValues.toBridge(decoded));
        assertEquals(Arrays.asList("$bytes", "other"), Arrays.asList(((Map<?, ?>) BridgeValues.fromBridge(TestJson.parse("{\"$bytes\":\"AA==\",\"other\":1}"))).keySet().toArray()));
    }

    @Test
    public void bytesThatAreNotBase64AreTheCallersError() {
        try {
            BridgeValues.fromBridge(TestJson.parse("{\"bytes\":{\"$bytes\":\"not base64!\"}}"));
            fail("decoded");
        } catch (ChannelError error) {
            assertEquals("BAD_ARGS", error.code);
        }
    }
}
