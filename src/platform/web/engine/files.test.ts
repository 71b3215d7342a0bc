import { useBrowserEngine } from '../../../testing/browser_engine';
import { MediaChannel } from '../../media_channel';
import { pickedVideoFromFile } from '../file_video';
import { fileWritten, keyOfUrl, storedFile, storeFileBehind } from './files';
import * as store from './store';

vi.mock('./store', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./store')>();
  return { ...actual, putValue: vi.fn(actual.putValue) };
});

describe("the browser engine's copy of a long video", () => {
  beforeEach(() => useBrowserEngine());

  it("answers a picked video's copy at once, reads the picked file meanwhile and lands the copy in the store", async () => {
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    const { putValue } = await vi.importActual<typeof import('./store')>('./store');
    vi.mocked(store.putValue).mockImplementationOnce(async (...args) => {
      await opened;
      await putValue(...args);
    });
    const fetching = vi.spyOn(globalThis, 'fetch');
    const picked = pickedVideoFromFile(new File(['a match video'], '周日混双.webm', { type: 'video/webm' }));

    const copy = await new MediaChannel().retainVideoSource(picked.path);
    const key = keyOfUrl(copy!)!;
    expect(await (await storedFile(key))!.blob.text()).toBe('a match video');
    expect(fetching).not.toHaveBeenCalled();
    expect(await store.getValue('files', key)).toBeUndefined();

    open();
    await fileWritten(key);
    // The test's IndexedDB keeps no blob's bytes, only the entry.
    expect(await store.getValue('files', key)).toMatchObject({ name: '周日混双.webm' });
  });

  it('fails whoever waits for a copy that cannot be written, and keeps nothing of it', async () => {
    vi.mocked(store.putValue).mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    const { key } = storeFileBehind(new Blob(['a match video']), 'match.webm', 'source');
    await expect(fileWritten(key)).rejects.toMatchObject({ code: 'STORE_FAILED', message: '视频无法保存到本机：The quota has been exceeded.' });
    expect(await storedFile(key)).toBeUndefined();
  });

  it('refuses a copy the storage has no room for before anything is written, so no analysis starts on it', async () => {
    vi.stubGlobal('navigator', { ...navigator, storage: { estimate: async () => ({ quota: 1000, usage: 990 }) } });
    onTestFinished(() => void vi.unstubAllGlobals());
    vi.mocked(store.putValue).mockClear();
    const picked = pickedVideoFromFile(new File(['a match video'], 'match.webm', { type: 'video/webm' }));
    await expect(new MediaChannel().retainVideoSource(picked.path)).rejects.toMatchObject({ code: 'STORE_FAILED', message: '视频无法保存到本机：存储空间不足' });
    expect(store.putValue).not.toHaveBeenCalled();
  });
});
