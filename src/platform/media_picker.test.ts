/*
 * Runs the device video picker against a fake plugin, a fake opener and a fake fallback. Each test
 * gets its own trio from the setup helper, feeds in one plugin answer, then checks both the result
 * and which of the fakes were called.
 */
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { deviceMediaPicker, type MediaPicker } from './media_picker';
import type { PickedVideo } from './picked_video';

/**
 * The cast allows leaving out the reading members, because the tests only compare this object by
 * identity and use its path.
 */
const opened = { name: 'VID_0001.mp4', path: 'content://media/external/video/42' } as PickedVideo;

function setUp(pickVideos: FilePickerPlugin['pickVideos']) {
  const plugin = { pickVideos: vi.fn(pickVideos) };
  const open = vi.fn(async () => opened);
  const fallback: MediaPicker = { pickVideo: vi.fn(async () => undefined) };
  return { plugin, open, fallback, picker: deviceMediaPicker(fallback, plugin, open) };
}

describe('the device media picker', () => {
  it('opens the gallery pick by its path, without reading its data', async () => {
    const { plugin, open, picker } = setUp(async () => ({ files: [{ name: 'VID_0001.mp4', path: opened.path, size: 42, mimeType: 'video/mp4' }] }));
    expect(await picker.pickVideo({ source: 'gallery' })).toBe(opened);
    expect(plugin.pickVideos).toHaveBeenCalledWith({ limit: 1, readData: false, skipTranscoding: true });
    expect(open).toHaveBeenCalledWith(opened.path, 'VID_0001.mp4');
  });

  // Two routes lead to undefined: a rejection whose message matches /cancel/i, as "pickFiles
  // canceled." does, and a resolved pick whose first file is missing.
  it.each([
    ['a dismissed picker', async () => Promise.reject(new Error('pickFiles canceled.'))],
    ['an empty pick', async () => ({ files: [] })],
  ])('gives nothing for %s', async (_name, pickVideos: FilePickerPlugin['pickVideos']) => {
    const { picker, open } = setUp(pickVideos);
    expect(await picker.pickVideo({ source: 'gallery' })).toBeUndefined();
    expect(open).not.toHaveBeenCalled();
  });

  // Neither message contains "cancel", so neither failure can pass for a dismissed picker.
  it('passes other failures on, and a pick without a path fails', async () => {
    await expect(setUp(async () => Promise.reject(new Error('权限被拒绝'))).picker.pickVideo({ source: 'gallery' })).rejects.toThrow('权限被拒绝');
    await expect(setUp(async () => ({ files: [{ name: 'a.mp4', size: 1, mimeType: 'video/mp4' }] })).picker.pickVideo({ source: 'gallery' })).rejects.toThrow(
      '所选视频没有可读取的路径',
    );
  });

  it('records with the system camera through the WebView input', async () => {
    // An empty pick would give undefined as well, so the recorded calls, not the result, prove
    // which route was taken.
    const { plugin, fallback, picker } = setUp(async () => ({ files: [] }));
    await picker.pickVideo({ source: 'camera' });
    expect(fallback.pickVideo).toHaveBeenCalledWith({ source: 'camera' });
    expect(plugin.pickVideos).not.toHaveBeenCalled();
  });
});
