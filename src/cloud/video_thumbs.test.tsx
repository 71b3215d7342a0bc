/*
 * Tests the address check, the tile and the blocked notice through what they return or render. The
 * tile tests re-render one mounted tile, so they also cover how it reacts to changed props.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { BlockedVideoNotice, isLocalVideoSource, VideoThumb } from './video_thumbs';

describe('isLocalVideoSource', () => {
  // The address with a space in its host does not parse as a URI, so it counts as a local path;
  // the blob and https addresses do parse and count as remote.
  it.each([
    ['/storage/emulated/0/DCIM/match.mp4', true],
    ['  relative/clip.mp4 ', true],
    ['file:///data/clip.mp4', true],
    ['FILE:///data/clip.mp4', true],
    ['content://media/external/video/media/7', true],
    ['http://bad host/x.mp4', true],
    ['https://media.example/a.mp4', false],
    ['blob:https://app.example/1234', false],
    ['', false],
    ['   ', false],
  ])('%j is local: %s', (text, local) => {
    expect(isLocalVideoSource(text)).toBe(local);
  });
});

describe('VideoThumb', () => {
  it('draws the court sketch without a cover and in place of a cover that fails to load', () => {
    const { rerender } = render(<VideoThumb caption="第1回合" tone="green" coverUrl="  " />);
    expect(screen.getByTestId('court-sketch')).toBeInTheDocument();
    rerender(<VideoThumb caption="第1回合" tone="orange" coverUrl="https://media.example/cover.jpg" />);
    const image = document.querySelector('img')!;
    expect(image).toHaveAttribute('src', 'https://media.example/cover.jpg');
    expect(screen.queryByTestId('court-sketch')).not.toBeInTheDocument();
    // The load failure is fired by hand, so the test does not depend on a real image request.
    fireEvent.error(image);
    expect(screen.getByTestId('court-sketch')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  it('shows the caption only when asked', () => {
    const { rerender } = render(<VideoThumb caption="杀球得分" tone="green" coverUrl="" />);
    expect(screen.queryByText('杀球得分')).not.toBeInTheDocument();
    rerender(<VideoThumb caption="杀球得分" tone="green" coverUrl="" showCaption compact />);
    expect(screen.getByText('杀球得分')).toBeInTheDocument();
  });
});

describe('BlockedVideoNotice', () => {
  it.each([
    ['', '视频含非法元素，禁止播放。'],
    ['   ', '视频含非法元素，禁止播放。'],
    ['  该片段因版权原因无法播放 ', '该片段因版权原因无法播放'],
  ])('%j shows %j', (message, text) => {
    render(<BlockedVideoNotice message={message} />);
    // The anchors demand the whole text; a plain string would pass on a substring.
    expect(screen.getByRole('note')).toHaveTextContent(new RegExp(`^${text}$`));
  });
});
