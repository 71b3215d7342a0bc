/*
 * Checks the route stack first as a plain controller and then as rendered by its view. The
 * controller cases follow one contract: opening a route gives a promise, and closing that route
 * settles it with the result or with nothing. The view cases add what the user meets: layers that
 * are blocked or hidden beneath a page, taps on a dialog's backdrop, back requests taken by a
 * component, and the error message in place of a view that throws. Stack changes there run inside
 * `act`, so that React has rendered before the next assertion.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setLogSink } from '../platform/log';
import { NavigatorController, type RouteOptions } from './navigator';
import { NavigatorView, useBackInterceptor, useNavigator, useRoute } from './navigator_view';

describe('NavigatorController', () => {
  it('resolves each route with the result it closes with', async () => {
    const navigator = new NavigatorController();
    const page = navigator.push<string>(() => null);
    const dialog = navigator.showDialog<number>(() => null);
    const sheet = navigator.showBottomSheet<boolean>(() => null);
    // Pops go from the top down, the reverse of opening: the sheet gets true, the dialog 7 and the
    // page 'done'.
    navigator.pop(true);
    navigator.pop(7);
    navigator.pop('done');
    await expect(Promise.all([page, dialog, sheet])).resolves.toEqual(['done', 7, true]);
  });

  it('resolves a replaced page with nothing and keeps the new one on top', async () => {
    const navigator = new NavigatorController();
    const first = navigator.push<string>(() => null);
    const second = navigator.replace<string>(() => null);
    await expect(first).resolves.toBeUndefined();
    // The count is 1 for the new page alone; neither the replaced page nor the root is in the
    // list.
    expect(navigator.routes).toHaveLength(1);
    navigator.pop('second');
    await expect(second).resolves.toBe('second');
  });

  it('closes a route once; a second close is ignored', async () => {
    const navigator = new NavigatorController();
    const result = navigator.push<string>(() => null);
    // Taken before closing, because `top` is another route afterwards and the second close must
    // aim at the same one.
    const route = navigator.top;
    navigator.close(route, 'a');
    navigator.close(route, 'b');
    await expect(result).resolves.toBe('a');
    expect(navigator.canPop).toBe(false);
  });

  it.each([
    ['a dismissible dialog closes', true, true, undefined],
    ['a non-dismissible dialog stays', false, false, undefined],
  ])('back: %s', async (_case, dismissible, closes) => {
    const navigator = new NavigatorController();
    const result = navigator.showDialog(() => null, { dismissible });
    // Back answers true in both cases: a dialog that refuses to close still uses up the request,
    // so it does not reach whatever lies below.
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.canPop).toBe(!closes);
    if (closes) await expect(result).resolves.toBeUndefined();
  });

  it('asks the top route first, its latest interceptor before older ones', () => {
    const navigator = new NavigatorController();
    void navigator.push(() => null);
    const calls: string[] = [];
    const page = navigator.top;
    // Returning false passes the request on; returning true ends it. On the first back the newer
    // one takes it and the page stays. Once that is removed, the older one is asked, declines, and
    // the page closes, so `calls` ends as newer, older.
    page.addBackInterceptor(() => {
      calls.push('older');
      return false;
    });
    const remove = page.addBackInterceptor(() => {
      calls.push('newer');
      return true;
    });
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.canPop).toBe(true);
    remove();
    expect(navigator.handleBack()).toBe(true);
    expect(calls).toEqual(['newer', 'older']);
    expect(navigator.canPop).toBe(false);
  });

  it('answers false at the root unless the root takes the request', () => {
    const navigator = new NavigatorController();
    // False tells the caller that nothing here used the request.
    expect(navigator.handleBack()).toBe(false);
    navigator.root.addBackInterceptor(() => true);
    expect(navigator.handleBack()).toBe(true);
  });
});

/**
 * Closes the route it is rendered in, found through the hook, rather than whichever route is on
 * top.
 */
function ClosingPage() {
  const route = useRoute();
  const navigator = useNavigator();
  return <button onClick={() => navigator.close(route, 'ok')}>完成</button>;
}

function FullScreenToggle({ onLeave }: { onLeave: () => void }) {
  useBackInterceptor(() => {
    onLeave();
    return true;
  });
  return <p>全屏</p>;
}

/**
 * The return type `never` lets it serve both as a component and as a direct call inside a route's
 * builder, so it can fail during rendering or during the build.
 */
function Broken(): never {
  throw new Error('bad value');
}

describe('NavigatorView', () => {
  it('shows pushed pages over the root and removes them after closing', async () => {
    const navigator = new NavigatorController();
    render(
      <NavigatorView controller={navigator}>
        <p>根页面</p>
      </NavigatorView>,
    );
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = navigator.push<string>(() => <ClosingPage />);
    });
    expect(screen.getByText('完成')).toBeInTheDocument();
    fireEvent.click(screen.getByText('完成'));
    await expect(result).resolves.toBe('ok');
    // The result arrives when the route closes, while its view may stay until it has left the
    // screen, hence the wait.
    await waitFor(() => expect(screen.queryByText('完成')).not.toBeInTheDocument());
    expect(screen.getByText('根页面')).toBeInTheDocument();
  });

  it('keeps what lies under a page from taps while it slides in, hides it once in, and gives it back when the page closes', () => {
    // jsdom runs no animations: the pages come in by the fallback timer.
    vi.useFakeTimers();
    try {
      const navigator = new NavigatorController();
      const builds = { first: 0, second: 0 };
      render(
        <NavigatorView controller={navigator}>
          <p>根页面</p>
        </NavigatorView>,
      );
      // The text's parent is the layer element, which carries the `inert` attribute and the styles
      // checked below.
      const layerOf = (text: string) => screen.getByText(text).parentElement!;
      // Returns a builder that counts its own runs, so a page rebuilt by a stack change would show
      // as a count above 1.
      const page = (name: keyof typeof builds) => () => {
        builds[name] += 1;
        return <p>{name}</p>;
      };
      // While a page slides in, a barrier right beneath it takes the taps meant for what it covers.
      const barrier = () => document.querySelector('[data-navigator-barrier]');
      act(() => void navigator.push(page('first')));
      expect(barrier()).toHaveStyle({ position: 'fixed', zIndex: '1' });
      expect(barrier()!.nextElementSibling).toContainElement(screen.getByText('first'));
      // The root is still partly visible during the slide, so it is not hidden yet; the barrier
      // alone keeps taps away.
      expect(layerOf('根页面')).not.toHaveAttribute('inert');
      // 400 ms is enough for the fallback timer to end the slide. The barrier then goes and the
      // covered layer becomes inert and unrendered instead.
      act(() => vi.advanceTimersByTime(400));
      expect(barrier()).toBeNull();
      expect(layerOf('根页面')).toHaveAttribute('inert');
      expect(layerOf('根页面').style.contentVisibility).toBe('hidden');

      act(() => void navigator.push(page('second')));
      act(() => vi.advanceTimersByTime(400));
      expect(layerOf('first')).toHaveAttribute('inert');
      expect(layerOf('first').style.contentVisibility).toBe('hidden');
      expect(layerOf('second')).not.toHaveAttribute('inert');

      act(() => navigator.pop());
      // The first page is usable right after the pop, with no timer advanced. The root stays
      // inert, since the first page still covers it.
      expect(layerOf('first')).not.toHaveAttribute('inert');
      expect(layerOf('first').style.contentVisibility).toBe('');
      expect(layerOf('first').style.pointerEvents).toBe('');
      expect(layerOf('根页面')).toHaveAttribute('inert');
      // Each page was built once, whatever happened on the stack around it.
      expect(builds).toEqual({ first: 1, second: 1 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets a view of the route intercept back', () => {
    const navigator = new NavigatorController();
    const onLeave = vi.fn();
    render(<NavigatorView controller={navigator}>{null}</NavigatorView>);
    act(() => {
      void navigator.showDialog(() => <FullScreenToggle onLeave={onLeave} />);
    });
    act(() => {
      navigator.handleBack();
    });
    // The interceptor answered true, so the dialog is still open after back.
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(screen.getByText('全屏')).toBeInTheDocument();
  });

  it('closes a dismissible dialog from its barrier, never a non-dismissible one', async () => {
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator}>{null}</NavigatorView>);
    act(() => {
      void navigator.showDialog(() => <p>不可关闭</p>, { dismissible: false });
    });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(navigator.canPop).toBe(true);
    // A pop from code closes the dialog although neither its barrier nor back may.
    act(() => navigator.pop());
    act(() => {
      void navigator.showDialog(() => <p>可关闭</p>);
    });
    // The dialog just popped can still be in the document during its exit transition, so the last
    // backdrop is taken, which belongs to the new dialog.
    const backdrops = document.querySelectorAll('.MuiBackdrop-root');
    fireEvent.click(backdrops[backdrops.length - 1]);
    expect(navigator.canPop).toBe(false);
  });

  it('keeps a dialog whose barrier may not close it, while back still does', async () => {
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator}>{null}</NavigatorView>);
    let result: Promise<unknown> | undefined;
    act(() => {
      // Blocks just the tap on the barrier. `dismissible` keeps its default, so the back request
      // below closes the dialog with no result.
      result = navigator.showDialog(() => <p>引导</p>, { barrierDismissible: false });
    });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(navigator.canPop).toBe(true);
    act(() => {
      navigator.handleBack();
    });
    await expect(result).resolves.toBeUndefined();
  });

  describe('a view that throws while rendering', () => {
    let lines: string[] = [];
    beforeEach(() => {
      lines = [];
      const previous = setLogSink((line) => void lines.push(line));
      // React reports errors caught by a boundary to the console as well; this keeps the expected
      // ones out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      return () => void setLogSink(previous);
    });

    // The sheet's builder throws by itself, before there is an element to render, and must end in
    // the same message as the other two. The options matter to the dialog row alone.
    it.each<[string, (navigator: NavigatorController, options: RouteOptions) => Promise<unknown>, RouteOptions]>([
      ['a page', (navigator) => navigator.push(() => <Broken />), {}],
      ['a dialog that back may not close', (navigator, options) => navigator.showDialog(() => <Broken />, options), { dismissible: false }],
      ['a sheet whose build fails', (navigator) => navigator.showBottomSheet(() => Broken()), {}],
    ])('in %s shows the message, and "返回" closes the route', async (_case, open, options) => {
      const navigator = new NavigatorController();
      render(
        <NavigatorView controller={navigator}>
          <p>根页面</p>
        </NavigatorView>,
      );
      let result: Promise<unknown> | undefined;
      act(() => {
        result = open(navigator, options);
      });
      expect(screen.getByText('页面出错了')).toBeInTheDocument();
      // The log names the kind of route and its number, which varies with the routes opened
      // before.
      expect(lines[0]).toMatch(/^\[ErrorBoundary\] Rendering (page|dialog|sheet) route \d+ failed: Error: bad value$/);
      // The button closes even the dialog that back may not close, so a broken view cannot trap
      // the user.
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      await expect(result).resolves.toBeUndefined();
      await waitFor(() => expect(screen.queryByText('页面出错了')).not.toBeInTheDocument());
      expect(screen.getByText('根页面')).toBeInTheDocument();
    });

    it('in the root view shows the message, and "重试" renders it again', () => {
      // Held outside the component, so the value survives the failed render and the case can
      // change it before the retry.
      let fails = true;
      function Root() {
        if (fails) throw new Error('bad value');
        return <p>根页面</p>;
      }
      const navigator = new NavigatorController();
      render(
        <NavigatorView controller={navigator}>
          <Root />
        </NavigatorView>,
      );
      act(() => {
        void navigator.push(() => <p>上层页面</p>);
      });
      // The root's failure stays within its own layer: the page above renders normally.
      expect(screen.getByText('上层页面')).toBeInTheDocument();
      expect(screen.getByText('页面出错了')).toBeInTheDocument();
      act(() => navigator.pop());
      // Must change before the click, because the retry renders `Root` again at once and would
      // throw the same error.
      fails = false;
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      expect(screen.getByText('根页面')).toBeInTheDocument();
    });
  });
});
