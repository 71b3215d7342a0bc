import { MethodChannel } from '../channels.ts';
import { CARRIER_AUTH_OUTCOME_KEY, installCarrierAuthStandIn } from './carrier_auth_stand_in.ts';

const channel = new MethodChannel('ta_velo/carrier_auth');

beforeEach(() => {
  const remove = installCarrierAuthStandIn();
  // The returned function runs after each test, so no handler, stored outcome or fake clock leaks
  // into the next.
  return () => {
    remove();
    localStorage.removeItem(CARRIER_AUTH_OUTCOME_KEY);
    vi.useRealTimers();
  };
});

describe('carrier SDK stand-in', () => {
  it('takes the outcome an e2e journey stored', async () => {
    localStorage.setItem(CARRIER_AUTH_OUTCOME_KEY, JSON.stringify({ kind: 'error', code: 'USER_SWITCH', message: '换个方式' }));
    await expect(channel.invokeMethod('getLoginToken', { sdkSecret: 's', timeoutMs: 8000 })).rejects.toMatchObject({ code: 'USER_SWITCH', message: '换个方式' });
  });

  it('gives up after the time it was given', async () => {
    vi.useFakeTimers();
    localStorage.setItem(CARRIER_AUTH_OUTCOME_KEY, JSON.stringify({ kind: 'timeout' }));
    const answer = channel.invokeMethod('getLoginToken', { sdkSecret: 's', timeoutMs: 8000 });
    const settled = vi.fn();
    // Handles the rejection before the clock moves; otherwise it would count as unhandled when the
    // time runs out.
    answer.catch(settled);

    // One millisecond short of the 8000 given nothing may have settled; the next one brings the
    // failure.
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).rejects.toMatchObject({ code: 'TIMEOUT' });
  });

  it('refuses a blank credential', async () => {
    await expect(channel.invokeMethod('getLoginToken', { sdkSecret: ' ', timeoutMs: 8000 })).rejects.toMatchObject({ code: 'SDK_SECRET_INVALID' });
  });
});
