import { MotionSensorUnavailable, guardedSubscription, type AccelerometerListener, type MotionSensor, type MotionSubscription } from '../motion';

/** The parts of the page the motion sensor uses, so a test can stand in for them. */
export interface MotionEnvironment {
  readonly target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The page's `DeviceMotionEvent`, or undefined where the browser has none. */
  readonly motionEvent: { readonly requestPermission?: () => Promise<string> } | undefined;
  /**
   * Safari on iPhone and iPad: it reports acceleration with the opposite sign of other browsers, and
   * sends readings only after the user has agreed, asked from a tap. (Chromium defines
   * `requestPermission` too, but grants without asking, so it is not asked there.)
   */
  readonly appleTouch: boolean;
}

function isAppleTouchDevice(): boolean {
  const { userAgent, maxTouchPoints } = navigator;
  // An iPad asks for the desktop site and names itself a Mac; its touch screen gives it away.
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}

function pageEnvironment(): MotionEnvironment {
  const motionEvent = typeof DeviceMotionEvent === 'undefined' ? undefined : (DeviceMotionEvent as unknown as MotionEnvironment['motionEvent']);
  return { target: window, motionEvent, appleTouch: isAppleTouchDevice() };
}

/** The `devicemotion` event's acceleration including gravity. */
export class WebMotion implements MotionSensor {
  private _granted = false;

  constructor(private readonly _env: MotionEnvironment = pageEnvironment()) {}

  get needsPermission(): boolean {
    return this._env.appleTouch && !this._granted && typeof this._env.motionEvent?.requestPermission === 'function';
  }

  async requestPermission(): Promise<boolean> {
    const ask = this._env.motionEvent?.requestPermission;
    if (!this._env.appleTouch || typeof ask !== 'function') return this._env.motionEvent !== undefined;
    try {
      // Safari grants only when asked from a tap; asked otherwise it rejects, which counts as refused.
      this._granted = (await ask.call(this._env.motionEvent)) === 'granted';
    } catch {
      this._granted = false;
    }
    return this._granted;
  }

  watchAccelerometer(listener: AccelerometerListener): MotionSubscription {
    const { target, motionEvent, appleTouch } = this._env;
    const sign = appleTouch ? -1 : 1;
    return guardedSubscription(listener, (sink) => {
      if (motionEvent === undefined) {
        sink.fail(new MotionSensorUnavailable('this browser has no motion sensor API'));
        return () => undefined;
      }
      const onMotion = (event: Event) => {
        const a = (event as DeviceMotionEvent).accelerationIncludingGravity;
        if (a === null || a === undefined || typeof a.x !== 'number' || typeof a.y !== 'number') sink.reading(null);
        else sink.reading({ x: sign * a.x, y: sign * a.y, z: sign * (a.z ?? 0) });
      };
      target.addEventListener('devicemotion', onMotion);
      return () => target.removeEventListener('devicemotion', onMotion);
    });
  }
}
