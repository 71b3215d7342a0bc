/*
 * Checks that the parser reads start and end seconds from an address's fragment, takes a missing
 * start as 0, and gives undefined for no end, an empty stretch or a time in the query.
 */
import { mediaFragmentWindow } from './video_player';

describe('mediaFragmentWindow', () => {
  it.each([
    ['https://m.example/a.webm#t=1.5,7', { startSec: 1.5, endSec: 7 }],
    ['https://m.example/a.webm#t=,2.5', { startSec: 0, endSec: 2.5 }],
    ['https://m.example/a.webm#t=npt:3,4', { startSec: 3, endSec: 4 }],
    ['https://m.example/a.webm#xywh=0,0,1,1&t=2,3', { startSec: 2, endSec: 3 }],
    ['https://m.example/a.webm#t=4', undefined],
    ['https://m.example/a.webm#t=5,5', undefined],
    ['https://m.example/a.webm?t=1,2', undefined],
    ['/data/clips/a.mp4', undefined],
  ])('%s has the window %o', (address, window) => {
    expect(mediaFragmentWindow(address)).toEqual(window);
  });
});
