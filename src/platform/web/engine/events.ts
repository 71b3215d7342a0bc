// The engine's event channels: every listener of a channel gets each event.

import type { EventSink, PlatformException } from '../../channels';

const listeners = new Map<string, Set<EventSink>>();

export function addListener(channel: string, sink: EventSink): () => void {
  let sinks = listeners.get(channel);
  if (!sinks) {
    sinks = new Set();
    listeners.set(channel, sinks);
  }
  sinks.add(sink);
  // Only the sink goes; its set stays in the map, ready for the channel's next listener.
  return () => sinks.delete(sink);
}

export function emit(channel: string, event: unknown): void {
  // Loops over a copy, so a sink that stops itself or adds another while handling the event does
  // not change who receives it.
  for (const sink of [...(listeners.get(channel) ?? [])]) sink.success(event);
}

export function emitError(channel: string, error: PlatformException): void {
  for (const sink of [...(listeners.get(channel) ?? [])]) sink.error(error);
}
