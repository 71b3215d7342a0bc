package com.qelm.client.files;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.channels.FileChannel;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.StandardOpenOption;
import java.util.Arrays;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class DeviceFileRangesTest {
    private Path folder;
    private final AtomicInteger opens = new AtomicInteger();
    private final DeviceFileRanges files = new DeviceFileRanges(path -> {
        opens.incrementAndGet();
        return new ChannelSource(FileChannel.open(Path.of(path), StandardOpenOption.READ), null);
    });

    @Before
    public void setUp() throws IOException {
        folder = Files.createTempDirectory("device-files");
    }

    @After
    public void tearDown() throws IOException {
        try (var paths = Files.walk(folder)) {
            paths.sorted(java.util.Comparator.reverseOrder()).forEach(path -> path.toFile().delete());
        }
    }

    private String fileOf(byte[] bytes) throws IOException {
        Path path = folder.resolve("clip.mp4");
        Files.write(path, bytes);
        return path.toString();
    }

    private static byte[] patterned(int size) {
        byte[] bytes = new byte[size];
        for (int i = 0; i < size; i++) bytes[i] = (byte) (i % 256);
        return bytes;
    }

    @Test
    public void answersEachRangeWithExactlyItsBytes() throws IOException {
        byte[] bytes = patterned(1000);
        DeviceFileRanges.Opened file = files.open(fileOf(bytes));
        assertEquals(1000, file.length);
        Object[][] cases = {
            // range, status, first byte, last byte (inclusive), Content-Range
            {"bytes=100-149", 206, 100, 149, "bytes 100-149/1000"},
            {"bytes=990-1099", 206, 990, 999, "bytes 990-999/1000"},
            {"bytes=500-", 206, 500, 999, "bytes 500-999/1000"},
            {"bytes=-10", 206, 990, 999, "bytes 990-999/1000"},
            {"bytes=0-0", 206, 0, 0, "bytes 0-0/1000"},
            {null, 200, 0, 999, null},
            {"bytes=0-9,20-29", 200, 0, 999, null},
        };
        for (Object[] c : cases) {
            RangeReply reply = files.answer("GET", file.addressPath, (String) c[0]);
            String label = String.valueOf(c[0]);
            assertEquals(label, c[1], reply.status);
            assertArrayEquals(label, Arrays.copyOfRange(bytes, (int) c[2], (int) c[3] + 1), reply.body.readAllBytes());
            assertEquals(label, String.valueOf((int) c[3] - (int) c[2] + 1), reply.headers.get("Content-Length"));
            assertEquals(label, c[4], reply.headers.get("Content-Range"));
            assertEquals("video/mp4", reply.mimeType);
        }
    }

    @Test
    public void readsPast2GiBOfALargeVideo() throws IOException {
        Path path = folder.resolve("long.mp4");
        long at = 5L * 1024 * 1024 * 1024 / 2;
        try (RandomAccessFile file = new RandomAccessFile(path.toFile(), "rw")) {
            file.setLength(3L * 1024 * 1024 * 1024);
            file.seek(at);
            file.write(new byte[] {7, 8, 9});
        }
        DeviceFileRanges.Opened file = files.open(path.toString());

        RangeReply reply = files.answer("GET", file.addressPath, "bytes=" + at + "-" + (at + 2));

        assertEquals(206, reply.status);
        assertArrayEquals(new byte[] {7, 8, 9}, reply.body.readAllBytes());
        assertEquals("bytes " + at + "-" + (at + 2) + "/" + (3L * 1024 * 1024 * 1024), reply.headers.get("Content-Range"));
    }

    @Test
    public void refusesWhatItCannotAnswerAndLeavesOtherAddressesToTheWebView() throws IOException {
        DeviceFileRanges.Opened file = files.open(fileOf(patterned(1000)));
        assertEquals(416, files.answer("GET", file.addressPath, "bytes=1000-").status);
        assertEquals("bytes */1000", files.answer("GET", file.addressPath, "bytes=1000-").headers.get("Content-Range"));
        assertEquals(404, files.answer("GET", DeviceFileRanges.PATH_PREFIX + "unknown", null).status);
        assertEquals(405, files.answer("POST", file.addressPath, null).status);
        assertNull(files.answer("GET", "/index.html", null));
    }

    @Test
    public void opensAPathOnceAndFailsForAMissingFile() throws IOException {
        String path = fileOf(patterned(10));
        assertSame(files.open(path), files.open(path));
        assertEquals(1, opens.get());
        try {
            files.open(folder.resolve("missing.mp4").toString());
            throw new AssertionError("a missing file opened");
        } catch (java.nio.file.NoSuchFileException expected) {
            // The plugin hands this on as the file system's error.
        }
    }
}
