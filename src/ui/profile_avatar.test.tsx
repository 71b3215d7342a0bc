/*
 * Checks how a name is cut to its first visible character, and how the avatar chooses between
 * picture, initial and badge. The component cases render through `renderInApp` and look at the
 * resulting elements and computed sizes.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderInApp } from '../testing/render_in_app';
import { ProfileAvatar, firstCharacter } from './profile_avatar';

// The empty name takes the fallback. The joined family emoji, the two-part flag and the letter
// with a combining accent must each stay whole, and a leading space counts as a character because
// nothing is trimmed.
describe('firstCharacter', () => {
  it.each([
    ['', '羽'],
    ['林小羽', '林'],
    ['👨‍👩‍👧 一家人', '👨‍👩‍👧'],
    ['🇨🇳队', '🇨🇳'],
    ['e\u0301cole', 'e\u0301'],
    [' 小林', ' '],
  ])('%j starts with %j', (name, initial) => {
    expect(firstCharacter(name, '羽')).toBe(initial);
  });
});

describe('ProfileAvatar', () => {
  it.each([
    ['no address', ''],
    ['an address of spaces', '   '],
  ])('shows the initial for %s', (_case, avatarUrl) => {
    const { container } = renderInApp(<ProfileAvatar avatarUrl={avatarUrl} name="林小羽" showVipBadge={false} radius={32} />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('林')).toBeTruthy();
  });

  it('loads the trimmed address and falls back to the initial when it fails', () => {
    const { container } = renderInApp(<ProfileAvatar avatarUrl=" https://cdn.example/a.png " name="" showVipBadge={false} radius={32} />);
    const image = container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://cdn.example/a.png');
    // The empty name makes the initial the fallback character, absent while the picture is shown
    // and present only after the error event.
    expect(screen.queryByText('羽')).toBeNull();
    fireEvent.error(image);
    expect(screen.getByText('羽')).toBeTruthy();
  });

  it('sizes the square from the radius and shows the VIP badge only when asked', () => {
    const { rerender } = renderInApp(<ProfileAvatar avatarUrl="" name="林" showVipBadge radius={28} />);
    const square = screen.getByTestId('profile-avatar');
    // A radius of 28 gives a side of 28 * 2 = 56 and an initial of 28 * 0.75 = 21 pixels.
    expect(getComputedStyle(square).width).toBe('56px');
    expect(getComputedStyle(screen.getByText('林')).fontSize).toBe('21px');
    expect(screen.getByLabelText('VIP').textContent).toBe('V');
    rerender(<ProfileAvatar avatarUrl="" name="林" showVipBadge={false} radius={28} />);
    expect(screen.queryByLabelText('VIP')).toBeNull();
  });
});
