// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { localService } from '../testing/local_service.ts';
import { DeviceFileReadError, openDeviceVideo, type DeviceFilesPlugin } from './device_video_file.ts';

/**
 * Each value follows from its offset, so a range shifted by one byte shows up as wrong data:
 * offset 990 holds 990 % 256 = 222, offset 991 holds 223.
 */
const bytes = Uint8Array.from({ length: 1000 }, (_item, index) => index % 256);

const local = localService({ seed: false });

beforeAll(() => {
  local.service.media.put('device/clip.mp4', bytes, 'video/mp4');
});

/** The plugin's native side: the file behind an address that answers range requests. */
function pluginFor(url: string, length = bytes.length): DeviceFilesPlugin & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    open: ({ path }) => {
      opened.push(path);
      return Promise.resolve({ length, url });
    },
  };
}

/**
 * Joins the pieces into one list, so the comparison does not depend on where the stream cuts the
 * file.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<number[]> {
  const out: number[] = [];
  for await (const piece of stream) out.push(...piece);
  return out;
}

describe('openDeviceVideo', () => {
  it('reads byte ranges and the whole file through the plugin address', async () => {
    const plugin = pluginFor(`${local.service.origin}/objects/device/clip.mp4`);

    const video = await openDeviceVideo('content://media/video/7', 'clip.mp4', plugin);

    expect(plugin.opened).toEqual(['content://media/video/7']);
    expect([video.name, video.path, video.length]).toEqual(['clip.mp4', 'content://media/video/7', 1000]);
    // Ten bytes are left after offset 990, so the request is cut to bytes=990-999 and yields those
    // 10 instead of failing as short.
    expect(await video.read(990, 100)).toEqual(bytes.slice(990));
    expect(await video.read(100, 50)).toEqual(bytes.slice(100, 150));
    expect(await readAll(video.stream())).toEqual([...bytes]);
  });

  it('takes an answer that ignores the range only when it asked for the whole file', async () => {
    const server: Server = createServer((_request, response) => response.end(Buffer.from(bytes)));
    // Port 0 lets the system pick a free port, which is known once the listen callback has run.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const video = await openDeviceVideo('/sdcard/a.mp4', 'a.mp4', pluginFor(`http://127.0.0.1:${port}/`));
      await expect(video.read(0, 1000)).resolves.toEqual(bytes);
      // The answer is again 200 with 1000 bytes, but 50 bytes from offset 100 are not the whole
      // file, so the read fails.
      await expect(video.read(100, 50)).rejects.toBeInstanceOf(DeviceFileReadError);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('fails a read that comes back short', async () => {
    // The plugin claims 2000 bytes for a file of 1000, so the length clamp lets the read through:
    // the range asks for 900-1099 and 100 bytes come back.
    const video = await openDeviceVideo('/sdcard/a.mp4', 'a.mp4', pluginFor(`${local.service.origin}/objects/device/clip.mp4`, 2000));
    await expect(video.read(900, 200)).rejects.toThrow('file read short: 100 of 200 bytes');
  });
});
