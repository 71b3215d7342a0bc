import { useDeferredValue, useEffect, useState } from 'react';
import { StateObject, useStateObject } from '../ui/state_object';
import { AiVideoShell } from './ai_video_shell';
import type { AiVideoShellOptions } from './ai_video_shell_state';
import { staticSplashTapped, takeStaticSplashTap } from './startup_splash_frame';
import { StartupSplashPage } from './startup_splash_page';

/** Counts 3, 2, 1 on a one-second timer, then puts the shell in the splash's place. */
export class StartupSplashGateState extends StateObject<{ skippedEarly: boolean }> {
  entered = false;
  secondsLeft = 3;
  private timer: ReturnType<typeof setInterval> | undefined;

  override initState(): void {
    if (this.props.skippedEarly) {
      this.enterHome();
      return;
    }
    this.timer = setInterval(() => this.tick(), 1000);
  }

  tick(): void {
    if (!this.mounted || this.entered) return;
    if (this.secondsLeft > 1) {
      this.setState(() => {
        this.secondsLeft -= 1;
      });
      return;
    }
    this.enterHome();
  }

  enterHome = (): void => {
    if (!this.mounted || this.entered) return;
    this.setState(() => {
      this.entered = true;
    });
    this.cancelTimer();
  };

  override dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** `shellOptions` go to the shell it enters (tests hand it their backend client). */
export function StartupSplashGate({ shellOptions }: { shellOptions?: AiVideoShellOptions }) {
  // A tap on the splash that index.html painted before the script ran is a skip.
  const [skippedEarly] = useState(staticSplashTapped);
  const state = useStateObject(() => new StartupSplashGateState(), { skippedEarly });
  // So does a tap that came while this first render was under way.
  useEffect(() => {
    if (takeStaticSplashTap()) state.enterHome();
  }, [state]);
  // The shell renders in slices behind the splash, which keeps answering taps, and replaces it
  // once it is ready.
  const entered = useDeferredValue(state.entered, false);
  if (entered) return <AiVideoShell options={shellOptions} />;
  return <StartupSplashPage secondsLeft={state.secondsLeft} onEnter={state.enterHome} />;
}
