package com.qelm.client.files;

import java.io.Closeable;
import java.io.IOException;

/** A file read at any position, from any thread. */
public interface RangeSource extends Closeable {
    long length() throws IOException;

    /** Up to `length` bytes from `position` into `into` at `offset`; -1 past the end. */
    int read(long position, byte[] into, int offset, int length) throws IOException;
}
