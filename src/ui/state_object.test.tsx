/*
 * Checks the life cycle that `useStateObject` gives a `StateObject`: one live object across a
 * StrictMode remount, old props reported on a change, and no update after dispose. `CounterState`
 * counts its own life-cycle calls and adds itself to the shared `created` list, which is how a
 * test reaches objects made inside a render. The rendering tests empty that list first.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { StateObject, useStateObject } from './state_object';

const created: CounterState[] = [];

class CounterState extends StateObject<{ step: number }> {
  count = 0;
  inits = 0;
  disposes = 0;
  updates: number[] = [];

  constructor() {
    super();
    created.push(this);
  }

  override initState(): void {
    this.inits += 1;
  }

  override didUpdateProps(old: { step: number }): void {
    this.updates.push(old.step);
  }

  override dispose(): void {
    this.disposes += 1;
  }

  add(): void {
    this.setState(() => {
      this.count += this.props.step;
    });
  }
}

function Counter({ step }: { step: number }) {
  const state = useStateObject(() => new CounterState(), { step });
  return <p>{`count ${state.count}`}</p>;
}

describe('useStateObject', () => {
  it('keeps one object through a StrictMode remount, initialised once, and disposes it when the view goes', async () => {
    created.length = 0;
    const { unmount } = render(
      <StrictMode>
        <Counter step={1} />
      </StrictMode>,
    );
    // The hook delays its dispose by a microtask, so this wait lets one that was not cancelled run
    // before the counts are read.
    await Promise.resolve();
    // StrictMode also renders twice, so `create` may have made spare objects; those must never
    // have been initialised.
    const live = created.filter((s) => s.mounted);
    expect(live).toHaveLength(1);
    expect([live[0].inits, live[0].disposes]).toEqual([1, 0]);
    expect(created.filter((s) => s.inits > 0)).toEqual(live);
    act(() => live[0].add());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    unmount();
    await Promise.resolve();
    expect(live[0].disposes).toBe(1);
    expect(live[0].mounted).toBe(false);
  });

  it('hands new props to the render and reports the old ones', () => {
    created.length = 0;
    const { rerender } = render(<Counter step={1} />);
    rerender(<Counter step={5} />);
    rerender(<Counter step={5} />);
    const state = created[0];
    // Only the step from 1 to 5 is reported. The second rerender brings a new props object with
    // equal values, which the shallow comparison skips.
    expect(state.updates).toEqual([1]);
    act(() => state.add());
    expect(screen.getByText('count 5')).toBeInTheDocument();
  });

  it('ignores setState after dispose', () => {
    const state = new CounterState();
    state.mount({ step: 1 });
    // Called directly, `unmount` disposes at once, so there is no microtask to wait for.
    state.unmount();
    state.add();
    expect(state.count).toBe(0);
  });
});
