import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccelerometerReading } from '../motion';
import { WebMotion, type MotionEnvironment } from './web-motion';

/** A page whose `devicemotion` events the test sends; `permission` is what Safari's prompt answers. */
function page(options: { api?: boolean; apple?: boolean; permission?: 'granted' | 'denied' | 'throws' } = {}) {
  const target = new EventTarget();
  const motionEvent =
    options.api === false
      ? undefined
      : options.permission === undefined
        ? {}
        : { requestPermission: () => (options.permission === 'throws' ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve(options.permission!)) };
  const env: MotionEnvironment = { target, motionEvent, appleTouch: options.apple ?? false };
  const send = (acceleration: { x: number | null; y: number | null; z: number | null } | null) =>
    target.dispatchEvent(Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: acceleration }));
  return { sensor: new WebMotion(env), send };
}

function watch(sensor: WebMotion) {
  const readings: AccelerometerReading[] = [];
  const errors: string[] = [];
  const subscription = sensor.watchAccelerometer({ onReading: (r) => readings.push(r), onError: (e) => errors.push(e.message) });
  return { readings, errors, subscription };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WebMotion', () => {
  it.each([
    { apple: false, expected: { x: 1.5, y: -2, z: 9.5 } },
    { apple: true, expected: { x: -1.5, y: 2, z: -9.5 } },
  ])('passes readings on, turned round on iPhone and iPad (apple: $apple)', async ({ apple, expected }) => {
    const { sensor, send } = page({ apple });
    const w = watch(sensor);
    send({ x: 1.5, y: -2, z: 9.5 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.readings).toEqual([expected]);
    expect(w.errors).toEqual([]);
  });

  it.each([
    { case: 'no motion API', api: false, act: () => undefined, failsAt: 0 },
    { case: 'readings without acceleration', api: true, act: (send: ReturnType<typeof page>['send']) => send(null), failsAt: 0 },
    { case: 'readings with empty axes', api: true, act: (send: ReturnType<typeof page>['send']) => send({ x: null, y: null, z: null }), failsAt: 0 },
    { case: 'no reading at all', api: true, act: () => undefined, failsAt: 2000 },
  ])('counts the sensor as failed with $case', async ({ api, act, failsAt }) => {
    const { sensor, send } = page({ api });
    const w = watch(sensor);
    expect(w.errors).toEqual([]); // never during the subscribe call itself
    act(send);
    await vi.advanceTimersByTimeAsync(Math.max(0, failsAt - 1));
    expect(w.errors).toHaveLength(failsAt === 0 ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.errors).toHaveLength(1);
    send({ x: 1, y: 1, z: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.readings).toEqual([]);
    expect(w.errors).toHaveLength(1);
  });

  it('skips an empty reading once readings have come, and stops at cancel', async () => {
    const { sensor, send } = page();
    const w = watch(sensor);
    send({ x: 0, y: 0, z: 9.8 });
    send(null);
    await vi.advanceTimersByTimeAsync(3000);
    w.subscription.cancel();
    send({ x: 1, y: 0, z: 9.8 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.readings).toEqual([{ x: 0, y: 0, z: 9.8 }]);
    expect(w.errors).toEqual([]);
  });

  it.each([
    { apple: true, permission: undefined, needsBefore: false, granted: true, needsAfter: false },
    { apple: true, permission: 'granted' as const, needsBefore: true, granted: true, needsAfter: false },
    { apple: true, permission: 'denied' as const, needsBefore: true, granted: false, needsAfter: true },
    { apple: true, permission: 'throws' as const, needsBefore: true, granted: false, needsAfter: true },
    // Chromium defines the request as well but never withholds readings: nothing to ask.
    { apple: false, permission: 'denied' as const, needsBefore: false, granted: true, needsAfter: false },
  ])('asks leave only on iPhone and iPad (apple: $apple, answer: $permission)', async ({ apple, permission, needsBefore, granted, needsAfter }) => {
    const { sensor } = page({ apple, permission });
    expect(sensor.needsPermission).toBe(needsBefore);
    expect(await sensor.requestPermission()).toBe(granted);
    expect(sensor.needsPermission).toBe(needsAfter);
  });
});
