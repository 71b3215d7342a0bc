/*
 * Checks the pieces of a task tile from the inside out: the time text, the status badge, the
 * thumbnail with its fallbacks, and the tile that combines them. Colours and sizes are read from
 * computed styles, so the tests see what the styled components really apply. The thumbnail tests
 * look for an img element to tell a cover from the placeholder.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { AiTaskStatus } from '../records/records';
import { aTask } from '../testing/record_fixtures';
import { renderInApp } from '../testing/render_in_app';
import { StatusBadge, TaskThumbnail, TaskTile, formatTaskTime } from './task_tile';

describe('formatTaskTime', () => {
  // The last row has a second T. Only the first T becomes a space, and the second vanishes because
  // it stands after the dot where the text is cut.
  it.each([
    ['2025-03-08T14:22:05.123Z', '2025-03-08 14:22:05'],
    ['2025-03-08 14:22:05', '2025-03-08 14:22:05'],
    ['  2025-03-08T14:22:05  ', '2025-03-08 14:22:05'],
    ['', '--'],
    ['  --  ', '--'],
    ['2025-03-08T14:22:05.1T', '2025-03-08 14:22:05'],
  ])('%j reads %j', (text, shown) => {
    expect(formatTaskTime(text)).toBe(shown);
  });
});

describe('StatusBadge', () => {
  it.each([
    [AiTaskStatus.pending, '待分析', 'rgb(79, 107, 114)'],
    [AiTaskStatus.processing, '分析中', 'rgb(216, 135, 59)'],
    [AiTaskStatus.success, '已完成', 'rgb(32, 124, 151)'],
    [AiTaskStatus.failed, '失败', 'rgb(185, 79, 69)'],
  ])('shows %s as %s on its colour', (status, label, colour) => {
    renderInApp(<StatusBadge status={status} compact={false} />);
    expect(getComputedStyle(screen.getByText(label)).backgroundColor).toBe(colour);
  });
});

describe('TaskThumbnail', () => {
  it('shows the cover, and the placeholder once the cover fails to load', () => {
    const { container } = renderInApp(<TaskThumbnail task={aTask({ coverUrl: ' https://media.example/c.jpg ' })} />);
    const image = container.querySelector('img');
    expect(image?.getAttribute('src')).toBe('https://media.example/c.jpg');
    // The load failure is raised by hand; it makes the component remember this address as failed
    // and swap in the placeholder.
    fireEvent.error(image!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('视')).toBeTruthy();
  });

  it('shows the placeholder for a network video without a cover', () => {
    // A network address does not qualify for the local video thumbnail, so without a cover the
    // placeholder remains, in the task's tone.
    const { container } = renderInApp(<TaskThumbnail task={aTask({ videoUrl: 'https://media.example/v.mp4', coverTone: 'orange' })} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-tone="orange"]')).not.toBeNull();
  });
});

describe('TaskTile', () => {
  it('shows title, time and a compact status badge, and taps as a whole', () => {
    const onTap = vi.fn();
    renderInApp(<TaskTile task={aTask({ title: '周末双打', timeText: '2025-03-08T14:22:05Z', status: AiTaskStatus.processing })} onTap={onTap} />);
    // With no fraction there is no dot to cut at, so the trailing Z stays visible.
    expect(screen.getByText('2025-03-08 14:22:05Z')).toBeTruthy();
    expect(getComputedStyle(screen.getByText('分析中')).fontSize).toBe('10px');
    // The click lands on the title and bubbles up to the button around the tile.
    fireEvent.click(screen.getByText('周末双打'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
