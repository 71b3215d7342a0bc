package com.qelm.client.files;

import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;

/** A file behind a channel (a path, or a content URI's descriptor): positioned reads, no shared cursor. */
public final class ChannelSource implements RangeSource {
    private final FileChannel channel;
    private final AutoCloseable owner;

    /** `owner` is closed with the source (the descriptor the channel came from), or null. */
    public ChannelSource(FileChannel channel, AutoCloseable owner) {
        this.channel = channel;
        this.owner = owner;
    }

    @Override
    public long length() throws IOException {
        return channel.size();
    }

    @Override
    public int read(long position, byte[] into, int offset, int length) throws IOException {
        return channel.read(ByteBuffer.wrap(into, offset, length), position);
    }

    @Override
    public void close() throws IOException {
        channel.close();
        if (owner == null) return;
        try {
            owner.close();
        } catch (IOException | RuntimeException e) {
            throw e;
        } catch (Exception e) {
            throw new IOException(e);
        }
    }
}
