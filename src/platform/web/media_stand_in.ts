// The media engine in the browser. The engine itself is a chunk of its own, loaded on the first
// call or subscription, so the first screen does not carry it.

import { registerEventStandIn, registerMethodStandIn } from '../channels';
import { courtCalibrationChannelName, liveFinalizeChannelName, localAnalysisProgressChannelName, mediaChannelName, phoneRealtimeChannelName } from '../media_channel';

type Engine = typeof import('./engine/engine');

let loading: Promise<Engine> | undefined;

export function loadEngine(): Promise<Engine> {
  loading ??= import('./engine/engine');
  return loading;
}

const eventChannels = [phoneRealtimeChannelName, courtCalibrationChannelName, liveFinalizeChannelName, localAnalysisProgressChannelName];

/** Registers the engine for the media channel and its event channels; returns what unregisters it. */
export function registerMediaStandIn(): () => void {
  const unregister = [
    registerMethodStandIn(mediaChannelName, async (method, args) => (await loadEngine()).invoke(method, args)),
    ...eventChannels.map((channel) =>
      registerEventStandIn(channel, (_args, sink) => {
        let stop: (() => void) | undefined;
        let cancelled = false;
        void loadEngine().then((engine) => {
          if (!cancelled) stop = engine.listen(channel, sink);
        });
        return () => {
          cancelled = true;
          stop?.();
        };
      }),
    ),
  ];
  return () => unregister.forEach((off) => off());
}
