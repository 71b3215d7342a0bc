// The live analysis screen: a landscape screen that films a match with the phone's camera or a
// USB camera and analyses it as it runs. Its state object holds the session; the view draws it.

import { useBackInterceptor, useNavigator, useRoute } from '../ui/navigator_view';
import { SnackBarView } from '../ui/snack_bar';
import { useStateObject } from '../ui/state_object';
import { LiveAnalyzePageState, type LiveAnalyzeDeps } from './live_analyze_page_state';
import { LiveAnalyzeView } from './live_analyze_view';

export interface LiveAnalyzePageOptions {
  /** Awaited after the native side saved a live result (the shell then records it with the service). */
  readonly onSaved?: () => Promise<void>;
  /** Runs before every recording once its camera is ready (the shell charges the session there); only true starts it. */
  readonly beforeStart?: () => Promise<boolean>;
  readonly deps?: LiveAnalyzeDeps;
}

/** Pushed as a route; it closes with true when the member asks to see the results. */
export function LiveAnalyzePage({ onSaved, beforeStart, deps }: LiveAnalyzePageOptions) {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useStateObject(() => new LiveAnalyzePageState(deps), { navigator, route, onSaved, beforeStart });
  // The system back never pops this screen by itself.
  useBackInterceptor(() => {
    void state.handleBack();
    return true;
  });
  return (
    <>
      <LiveAnalyzeView state={state} />
      <SnackBarView controller={state.snackBar} />
    </>
  );
}
