// Switches that make the browser engine answer the way a failing native engine would. Tests and
// e2e journeys set them; every switch is off by default, and `resetEngineSwitches` turns all off.

/** A platform error with this code (and message) in place of a method's answer. */
export interface SwitchedFailure {
  readonly code: string;
  readonly message?: string;
}

/** Long jobs that can be made to hang until they are cancelled. */
export type EngineJob = 'analysis' | 'montage' | 'models' | 'finalize';

export interface EngineSwitches {
  /** Methods that fail with a platform error instead of answering. */
  failures: Map<string, SwitchedFailure>;
  /** Methods the engine acts as not having (a missing implementation). */
  missing: Set<string>;
  /** Methods that answer this value instead of working (null for "no answer"). */
  answers: Map<string, unknown>;
  /** The video analysis stops as a device out of memory does. */
  outOfMemory: boolean;
  /** Jobs that stop making progress until they are cancelled. */
  stalled: Set<EngineJob>;
  /** The model download ends short: the status stays not ready. */
  incompleteModels: boolean;
  /** A USB camera is plugged in; a non-empty `resolutionError` refuses its stream. */
  usbCamera: { attached: boolean; resolutionError: string };
  /** The back-camera candidates to report; null reports the browser's cameras. */
  backCameras: Record<string, unknown>[] | null;
  /** The live options the native side keeps; null keeps the defaults. */
  liveSettings: Record<string, unknown> | null;
  /** The realtime analysis reports an error after this many frames. */
  realtimeErrorAfterFrames: number | null;
  /** The finalisation of a recording fails with this message once the recording is kept; "" for none. */
  finalizeFailure: string;
}

export const engineSwitches: EngineSwitches = {
  failures: new Map(),
  missing: new Set(),
  answers: new Map(),
  outOfMemory: false,
  stalled: new Set(),
  incompleteModels: false,
  usbCamera: { attached: false, resolutionError: '' },
  backCameras: null,
  liveSettings: null,
  realtimeErrorAfterFrames: null,
  finalizeFailure: '',
};

export function resetEngineSwitches(): void {
  engineSwitches.failures.clear();
  engineSwitches.missing.clear();
  engineSwitches.answers.clear();
  engineSwitches.outOfMemory = false;
  engineSwitches.stalled.clear();
  engineSwitches.incompleteModels = false;
  engineSwitches.usbCamera = { attached: false, resolutionError: '' };
  engineSwitches.backCameras = null;
  engineSwitches.liveSettings = null;
  engineSwitches.realtimeErrorAfterFrames = null;
  engineSwitches.finalizeFailure = '';
}
