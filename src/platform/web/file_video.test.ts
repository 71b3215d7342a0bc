/*
 * Checks that a picked file keeps its name, size and blob, and that read takes an offset and a
 * length.
 */
import { pickedVideoFromFile } from './file_video.ts';

describe('pickedVideoFromFile', () => {
  it('reads slices of the picked file and keeps its name and length', async () => {
    const file = new File([new Uint8Array([1, 2, 3, 4, 5])], '周末.mp4', { type: 'video/mp4' });

    const video = pickedVideoFromFile(file);

    expect([video.name, video.length, video.blob]).toEqual(['周末.mp4', 5, file]);
    expect([...(await video.read(1, 3))]).toEqual([2, 3, 4]);
    // Ten bytes from offset 3 overrun the end: only two remain.
    expect([...(await video.read(3, 10))]).toEqual([4, 5]);
  });
});
