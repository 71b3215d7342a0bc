/*
 * Rerenders a `Retained` subtree with unchanged and then changed deps, and checks which list
 * contents are on screen.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Retained } from './retained';

describe('Retained', () => {
  it('shows what it first rendered until one of its deps changes', () => {
    const list = ['a'];
    const view = (revision: number) => (
      <Retained deps={[revision]}>
        <p>{list.join(',')}</p>
      </Retained>
    );
    const { rerender } = render(view(1));
    // The array is changed in place, so only the revision passed as a dep can tell `Retained`
    // about it.
    list.push('b');
    rerender(view(1));
    expect(screen.getByText('a')).toBeInTheDocument();
    rerender(view(2));
    expect(screen.getByText('a,b')).toBeInTheDocument();
  });
});
