/*
 * Checks that noteCountsFromJson makes whole counts of number-like values, '12' into 12 and 30.6
 * into 31, and undefined of null, words and booleans.
 */
import { noteCountsFromJson } from './public_notes';

describe('the counts after a like', () => {
  it('reads the counts it names, and none for what is missing or no number', () => {
    expect(noteCountsFromJson({ likeCount: '12', viewCount: 30.6, shareCount: null })).toEqual({ likeCount: 12, viewCount: 31, shareCount: undefined });
    expect(noteCountsFromJson({ likeCount: 'many', viewCount: true })).toEqual({ likeCount: undefined, viewCount: undefined, shareCount: undefined });
  });
});
