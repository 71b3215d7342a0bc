/*
 * Renders the app bar and the chip inside the app's test wrapper and checks where the back button
 * leads, how tall the bar is and which colours the chip takes. The last chip test computes a
 * contrast ratio: `rgba` reads the computed colours, `over` lays the translucent fill on the
 * ground colour, and `contrast` compares the text with the result.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderInApp } from '../testing/render_in_app';
import { Chip, TaVeloAppBar, taVeloAppBarHeight } from './ta_velo_components';

describe('TaVeloAppBar', () => {
  it.each([
    ['pops its route without onBack', false],
    ['runs only onBack when given', true],
  ])('%s', async (_name, withBack) => {
    const onBack = vi.fn();
    const { navigator } = renderInApp(<div />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(() => <TaVeloAppBar title="回合统计" onBack={withBack ? onBack : undefined} />);
    });
    fireEvent.click(await screen.findByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(withBack ? 1 : 0);
    // With `onBack` the pushed route must still be there to pop; without it the route is gone and
    // its promise resolves with undefined.
    expect(navigator.canPop).toBe(withBack);
    if (!withBack) await expect(result).resolves.toBeUndefined();
  });

  it('takes 58 logical pixels, 49 when compact', () => {
    expect([taVeloAppBarHeight(false), taVeloAppBarHeight(true)]).toEqual([58, 49]);
  });
});

describe('Chip', () => {
  it.each([
    ['#207C97', false, 'rgb(12, 53, 64)', 'rgba(32, 124, 151, 0.12)'],
    ['#4F6B72', false, 'rgb(12, 53, 64)', 'rgba(79, 107, 114, 0.12)'],
    ['#207C97', true, 'rgb(213, 255, 244)', 'rgba(7, 10, 13, 0.6)'],
    ['#D8873B', true, 'rgb(255, 229, 174)', 'rgba(7, 10, 13, 0.6)'],
  ])('with %s (dark %s) writes %s on %s', (color, dark, text, fill) => {
    renderInApp(<Chip label="播放" color={color} dark={dark} />);
    expect(screen.getByText('播放')).toHaveStyle({ color: text, backgroundColor: fill });
  });

  it('a light teal chip on paper reads at 4.5:1 or better', () => {
    renderInApp(<Chip label="播放" color="#207C97" />);
    const style = getComputedStyle(screen.getByText('播放'));
    const ground = over(rgba(style.backgroundColor), [247, 253, 253]);
    expect(contrast(rgba(style.color).slice(0, 3), ground)).toBeGreaterThanOrEqual(4.5);
  });
});

/**
 * An rgb() colour yields three numbers and `over` then takes alpha as 1. These helpers may stand
 * below the tests because those run after the whole module has loaded.
 */
const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
/**
 * For red, 32 at alpha 0.12 over 247 gives 3.84 + 217.36 = 221.2.
 */
const over = ([r, g, b, a = 1]: number[], ground: number[]) => [r, g, b].map((value, i) => value * a + ground[i] * (1 - a));
/**
 * The WCAG contrast ratio, from 1 to 21. Sorting the luminances makes the order of the arguments
 * irrelevant.
 */
function contrast(a: number[], b: number[]): number {
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
