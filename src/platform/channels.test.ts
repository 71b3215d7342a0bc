/*
 * Registers handlers under test names and calls the channels as the app would, covering routing,
 * error passing and cancellation. The registries are module-level maps shared by the tests, so
 * each test uses a channel name of its own.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel, MethodChannel, PlatformException, registerEventStandIn, registerMethodStandIn } from './channels';

describe('MethodChannel in the browser', () => {
  it('routes by channel name to the registered stand-in', async () => {
    const unregister = registerMethodStandIn('test/echo', (method, args) => ({ method, args }));
    await expect(new MethodChannel('test/echo').invokeMethod('ping', { a: 1 })).resolves.toEqual({ method: 'ping', args: { a: 1 } });
    unregister();
    await expect(new MethodChannel('test/echo').invokeMethod('ping')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('hands platform errors through with their code, message and details', async () => {
    registerMethodStandIn('test/fail', () => {
      throw new PlatformException('USER_CANCEL', '用户取消', { step: 2 });
    });
    // Turning the rejection into a value lets one error be checked twice, for its class and for
    // its fields.
    const error = await new MethodChannel('test/fail').invokeMethod('go').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'USER_CANCEL', message: '用户取消', details: { step: 2 } });
  });
});

describe('EventChannel in the browser', () => {
  it('delivers events until cancelled and then stops the stand-in', () => {
    let stopped = false;
    let emit: (n: number) => void = () => {};
    registerEventStandIn('test/events', (_args, sink) => {
      emit = (n) => sink.success(n);
      return () => {
        stopped = true;
      };
    });
    const seen: unknown[] = [];
    const subscription = new EventChannel('test/events').receiveBroadcastStream().listen((event) => seen.push(event));
    emit(1);
    emit(2);
    subscription.cancel();
    emit(3);
    expect(seen).toEqual([1, 2]);
    expect(stopped).toBe(true);
  });
});
