/*
 * Tests the note card: how its action row adapts to width, which tags it shows, and how it treats
 * avatars, covers, blocked videos and likes. The width tests install a fake ResizeObserver before
 * rendering, because the card creates its observer while mounting. The remaining tests render a
 * card from a fixture note with a few fields overridden and check the text, styles and callbacks
 * that result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { aNote } from '../testing/record_fixtures';
import { renderInApp } from '../testing/render_in_app';
import { NoteCard, noteActionDensity, visibleNoteTags } from './note_card';

/** Lays every observed element out at `width`. */
function layOutAt(width: number) {
  // Has to run before the render, since the card looks up the global when its row mounts.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(target: Element) {
        // Reports at once, inside observe, so the width is applied by the time the render call
        // returns. Only target and contentRect.width are filled in because the card reads nothing
        // else, hence the casts.
        this.callback([{ target, contentRect: { width } } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
      }
      unobserve() {}
      disconnect() {}
    },
  );
}

// The stub is global, so leaving it in place would give later tests a fixed width.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * More tags than any width shows, so the cut is visible in each row of the table.
 */
const fiveTags = ['杀球', '吊球', '网前', '平抽', '挑球'];

describe('the action row by width', () => {
  // The widths sit on both sides of the two thresholds: 339 and 340 around the first, 379 and 380
  // around the second. 420 shows that nothing changes further up.
  it.each([
    [339, 2, 24, '10px'],
    [340, 3, 26, '10.5px'],
    [379, 3, 26, '10.5px'],
    [380, 3, 28, '11px'],
    [420, 3, 28, '11px'],
  ])('%i wide shows %i tags, a %i px like button and %s tags', (width, tagCount, buttonSize, tagFont) => {
    layOutAt(width);
    renderInApp(<NoteCard note={aNote({ tags: fiveTags })} onLike={() => {}} onOpen={() => {}} />);
    // Tags are the texts that start with '#', so the fixture's title and content must not start
    // with one.
    const tags = screen.getAllByText(/^#/);
    expect(tags.map((tag) => tag.textContent)).toEqual(fiveTags.slice(0, tagCount).map((tag) => `#${tag}`));
    expect(getComputedStyle(tags[0]).fontSize).toBe(tagFont);
    expect(getComputedStyle(screen.getByRole('button', { name: '点赞' })).width).toBe(`${buttonSize}px`);
    // Row height and like button size are equal at each density, so one expected number covers
    // both.
    expect(noteActionDensity(width).rowHeight).toBe(buttonSize);
  });

  it('sizes every card of a feed from one observer, in one render', () => {
    layOutAt(339);
    const built = vi.fn();
    // Extending the stub from layOutAt keeps its width reporting and merely adds a count of
    // constructions.
    const Observer = globalThis.ResizeObserver;
    vi.stubGlobal(
      'ResizeObserver',
      class extends Observer {
        constructor(callback: ResizeObserverCallback) {
          super(callback);
          built();
        }
      },
    );
    renderInApp(
      <>
        {[1, 2, 3].map((id) => (
          <NoteCard key={id} note={aNote({ id: BigInt(id), tags: fiveTags })} onLike={() => {}} onOpen={() => {}} />
        ))}
      </>,
    );
    // Three cards with two tags each at the narrow density make six.
    expect(screen.getAllByText(/^#/)).toHaveLength(6);
    expect(built).toHaveBeenCalledTimes(1);
  });
});

describe('visibleNoteTags', () => {
  // In the first row the blanks must go before the cut; cutting to three first would leave only
  // 杀球. The second row shows that duplicates are kept.
  it.each([
    [['  杀球 ', '   ', '', '吊球', '网前', '平抽'], 3, ['杀球', '吊球', '网前']],
    [['杀球', '杀球', '杀球'], 2, ['杀球', '杀球']],
    [[' ', ''], 3, []],
  ])('%j with %i slots gives %j', (tags, maxTags, shown) => {
    expect(visibleNoteTags(tags, maxTags)).toEqual(shown);
  });
});

describe('NoteCard', () => {
  it('shows author, level, title, text and the counts', () => {
    renderInApp(<NoteCard note={aNote({ viewCount: 12, shareCount: 3, likeCount: 7 })} onLike={() => {}} onOpen={() => {}} />);
    // The level sits in a nested span, so the query matches on the name alone while textContent
    // includes both, with the two spaces between them.
    expect(screen.getByText('小林').textContent).toBe('小林  中羽3级');
    expect(screen.getByText('看 12')).toBeTruthy();
    expect(screen.getByText('转 3')).toBeTruthy();
    expect(screen.getByTestId('like-count').textContent).toBe('7');
  });

  // An empty name falls back to 球. The family emoji consists of several joined code points and
  // must come out whole, not split.
  it.each([
    ['', '球'],
    ['👨‍👩‍👧队', '👨‍👩‍👧'],
  ])('an author named %j gets the initial %j', (authorName, initial) => {
    renderInApp(<NoteCard note={aNote({ authorName })} onLike={() => {}} onOpen={() => {}} />);
    expect(screen.getByText(initial)).toBeTruthy();
  });

  it('opens the video from the cover and falls back to the placeholder when the cover fails', () => {
    const onOpen = vi.fn();
    const { container } = renderInApp(<NoteCard note={aNote({ coverUrl: 'https://media.example/c.jpg', durationText: '00:12' })} onLike={() => {}} onOpen={onOpen} />);
    expect(screen.getByText('00:12')).toBeTruthy();
    // The error event is fired by hand to simulate a failed load. The avatar precedes the cover in
    // the card, so this query finds the cover only while the fixture note has no avatar image.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('训练素材')).toBeTruthy();
    // The placeholder replaces the image inside the same button, so the note can still be opened.
    fireEvent.click(screen.getByRole('button', { name: '播放视频' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('shows a blocked note without a play action, and its like still works', () => {
    const onOpen = vi.fn();
    const onLike = vi.fn();
    renderInApp(<NoteCard note={aNote({ playBlocked: true, playBlockedMessage: '该视频暂不可播放' })} onLike={onLike} onOpen={onOpen} />);
    // Clicks the notice itself to prove that this area does not lead to onOpen.
    fireEvent.click(screen.getByText('该视频暂不可播放'));
    expect(screen.queryByRole('button', { name: '播放视频' })).toBeNull();
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '点赞' }));
    expect(onLike).toHaveBeenCalledTimes(1);
  });

  // The colours are the computed forms of the amber and slate theme colours, and the icon names
  // are the test ids that Material UI puts on its icons.
  it.each([
    [true, 'rgb(216, 135, 59)', 'FavoriteRoundedIcon'],
    [false, 'rgb(79, 107, 114)', 'FavoriteBorderRoundedIcon'],
  ])('liked %s colours the heart and count %s', (liked, colour, icon) => {
    const onLike = vi.fn();
    renderInApp(<NoteCard note={aNote({ liked, likeCount: 4 })} onLike={onLike} onOpen={() => {}} />);
    const button = screen.getByRole('button', { name: '点赞' });
    expect(button.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    expect(getComputedStyle(screen.getByTestId('like-count')).color).toBe(colour);
    fireEvent.click(button);
    expect(onLike).toHaveBeenCalledTimes(1);
  });
});
