import { createContext, memo, useContext, useEffect, useRef, type AnimationEvent, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { ErrorBoundary, ScreenErrorView } from './error_boundary';
import { LazyModule, useLazyModule } from './lazy_module';
import type { ModalRouteViewProps } from './modal_route_view';
import { NavigatorController, type BackInterceptor, type Route } from './navigator';
import { useNotifier } from './use_notifier';

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<Route | null>(null);

export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

/** The route this view is shown in (the root for views outside any pushed route). */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside NavigatorView');
  return route;
}

/** While `enabled`, back requests on this view's route run `interceptor` first. */
export function useBackInterceptor(interceptor: BackInterceptor, enabled = true): void {
  const route = useRoute();
  const latest = useRef(interceptor);
  useEffect(() => {
    latest.current = interceptor;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return route.addBackInterceptor(() => latest.current());
  }, [route, enabled]);
}

// Dialogs and sheets load with the first one shown: the first screen needs neither.
export const modalRouteModule = new LazyModule('ModalRouteView', () => import('./modal_route_view'));

const ANIMATION_FALLBACK_MS = 400;
const slideIn = keyframes`from { transform: translateX(100%); } to { transform: none; }`;
const slideOut = keyframes`from { transform: none; } to { transform: translateX(100%); }`;

/** Root view with the pages, dialogs, sheets and overlays opened through `controller` above it. */
export function NavigatorView({ controller, children }: { controller: NavigatorController; children: ReactNode }) {
  useNotifier(controller);
  const routes = controller.routes;
  const topPageIndex = findLastIndex(routes, (r) => r.kind === 'page' && !r.closing);
  const under = layerUnder(topPageIndex >= 0 ? routes[topPageIndex] : undefined);
  return (
    <NavigatorContext.Provider value={controller}>
      <RouteContext.Provider value={controller.root}>
        <div style={{ ...layerStyle, ...under?.style }} inert={under?.inert}>
          <ErrorBoundary where="the root view" fallback={(retry) => <ScreenErrorView actionLabel="重试" onAction={retry} />}>
            {children}
          </ErrorBoundary>
        </div>
      </RouteContext.Provider>
      {routes.map((route, index) => (
        <RouteContext.Provider key={route.id} value={route}>
          {index === topPageIndex && under === passiveLayer && <div data-navigator-barrier style={barrierStyle} />}
          <RouteView
            controller={controller}
            route={route}
            closing={route.closing}
            entered={route.entered}
            under={route.kind === 'page' && index < topPageIndex ? under : undefined}
          />
        </RouteContext.Provider>
      ))}
      {controller.overlays.map((item) => (
        <div key={item.id}>{item.build()}</div>
      ))}
    </NavigatorContext.Provider>
  );
}

interface LayerUnder {
  style: CSSProperties;
  inert: true | undefined;
}

/**
 * How the layers under the top page look. While it slides in they show, and a transparent barrier
 * over them takes the taps: making them take none themselves would restyle every element beneath
 * (50 ms at a slow phone's speed, in the frame that first shows the page). Once it is in, they are
 * inert and skipped by the browser's rendering, which restyles nothing beneath.
 */
function layerUnder(topPage: Route | undefined): LayerUnder | undefined {
  if (!topPage) return undefined;
  return topPage.entered ? hiddenLayer : passiveLayer;
}

const passiveLayer: LayerUnder = { style: {}, inert: undefined };
const hiddenLayer: LayerUnder = { style: { pointerEvents: 'none', contentVisibility: 'hidden' }, inert: true };

interface RouteViewProps {
  controller: NavigatorController;
  route: Route;
  /** The route's own `closing` and `entered`, so that the view renders again when they change. */
  closing: boolean;
  entered: boolean;
  under: LayerUnder | undefined;
}

/** One route; it renders again only when its own state changes, not on every change of the stack. */
const RouteView = memo(function RouteView({ controller, route, closing, entered, under }: RouteViewProps) {
  // Without animations (reduced motion, tests) the end events never come.
  useEffect(() => {
    if (route.kind !== 'page' || entered || closing) return undefined;
    const timer = setTimeout(() => controller.enter(route), ANIMATION_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [closing, entered, controller, route]);
  useEffect(() => {
    if (!closing) return undefined;
    const timer = setTimeout(() => controller.remove(route), ANIMATION_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [closing, controller, route]);

  // A tap on the barrier and the Escape key are back requests too: the route's interceptors may refuse them.
  const onClose = (_event: unknown, reason?: string) => {
    if ((reason === 'backdropClick' ? route.barrierDismissible : route.dismissible) && !route.interceptBack()) controller.close(route);
  };
  const onExited = () => controller.remove(route);
  // A route that fails to render offers the way back instead of taking the app down.
  const content = (
    <ErrorBoundary where={`${route.kind} route ${route.id}`} fallback={() => <ScreenErrorView actionLabel="返回" onAction={() => controller.close(route)} />}>
      <RouteContent route={route} />
    </ErrorBoundary>
  );

  if (route.kind === 'dialog' || route.kind === 'sheet') {
    return (
      <LazyModalRoute route={route} onClose={onClose} onExited={onExited}>
        {content}
      </LazyModalRoute>
    );
  }
  // Only the page's own slide counts, not an animation inside it.
  const onAnimationEnd = (event: AnimationEvent) => {
    if (event.target !== event.currentTarget) return;
    if (closing) onExited();
    else controller.enter(route);
  };
  return (
    <Box
      sx={{
        ...layerStyle,
        zIndex: 1,
        bgcolor: 'background.default',
        animation: closing ? `${slideOut} 200ms ease-in forwards` : `${slideIn} 220ms ease-out`,
      }}
      style={under?.style}
      inert={closing || under?.inert}
      onAnimationEnd={onAnimationEnd}
    >
      {content}
    </Box>
  );
});

/**
 * Builds the route inside its boundary, so that a failing build is caught too. It builds once: a
 * screen that follows a change of its own says so with a `NotifierView`.
 */
const RouteContent = memo(function RouteContent({ route }: { route: Route }) {
  return route.build();
});

function LazyModalRoute(props: ModalRouteViewProps) {
  const modal = useLazyModule(modalRouteModule);
  return modal ? <modal.ModalRouteView {...props} /> : null;
}

const layerStyle = { position: 'fixed', inset: 0, overflow: 'hidden' } as const;
// Over the layers under a page and under the page itself, which follows it at the same level.
const barrierStyle = { position: 'fixed', inset: 0, zIndex: 1 } as const;

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i -= 1) if (test(items[i])) return i;
  return -1;
}
