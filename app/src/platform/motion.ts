/**
 * The phone's accelerometer: acceleration including gravity, in m/s² along the device's own axes
 * (x toward the right edge of the screen, y toward its top, z out of its face), so a phone lying
 * flat and face up reads about (0, 0, 9.81) and one tipped to the right reads a positive x.
 */
export interface AccelerometerReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface AccelerometerListener {
  onReading(reading: AccelerometerReading): void;
  /** The sensor is missing or failed; no reading follows. Called at most once, never during `watchAccelerometer`. */
  onError(error: Error): void;
}

export interface MotionSubscription {
  /** Ends the readings; nothing more reaches the listener. */
  cancel(): void;
}

export interface MotionSensor {
  /**
   * Whether readings wait for the user's leave, which has to be asked from a tap (iPhone and iPad);
   * false once it has been given, and where no leave is needed.
   */
  readonly needsPermission: boolean;
  /** Asks for that leave; call it straight from a tap's handler. True when readings may come. */
  requestPermission(): Promise<boolean>;
  /** Starts the readings. */
  watchAccelerometer(listener: AccelerometerListener): MotionSubscription;
}

/** How long a sensor may stay silent after it was subscribed before it counts as failed. */
export const firstReadingDeadlineMs = 2000;

export class MotionSensorUnavailable extends Error {
  override readonly name = 'MotionSensorUnavailable';
}

/** Where a source of readings hands them on: a reading, `null` for one that carried no acceleration, or a failure. */
export interface ReadingSink {
  reading(reading: AccelerometerReading | null): void;
  fail(error: Error): void;
}

/**
 * Holds a source of readings to the sensor's contract. A source that sends nothing within
 * `deadlineMs`, or whose first reading carries no acceleration, has failed: a browser may define
 * the motion API on a machine with no sensor and send nothing, or empty readings, and taking that
 * as a level phone would fill a tilt game with no input at all. Once readings have come, an empty
 * one is skipped. After a failure or a cancel the source is stopped and nothing more is passed on.
 * `start` begins the source and gives back the function that stops it.
 */
export function guardedSubscription(listener: AccelerometerListener, start: (sink: ReadingSink) => () => void, deadlineMs = firstReadingDeadlineMs): MotionSubscription {
  let live = true;
  let heard = false;
  let stop: (() => void) | undefined;
  const end = () => {
    live = false;
    clearTimeout(deadline);
    stop?.();
    stop = undefined;
  };
  const fail = (error: Error) => {
    if (!live) return;
    end();
    listener.onError(error);
  };
  const deadline = setTimeout(() => fail(new MotionSensorUnavailable(`no motion reading within ${deadlineMs} ms`)), deadlineMs);
  const sink: ReadingSink = {
    reading(reading) {
      if (!live) return;
      if (reading === null) {
        if (!heard) sink.fail(new MotionSensorUnavailable('the motion readings carry no acceleration'));
        return;
      }
      heard = true;
      clearTimeout(deadline);
      listener.onReading(reading);
    },
    // A failure reported while the source is still starting reaches the listener after `watchAccelerometer` returns.
    fail: (error) => queueMicrotask(() => fail(error)),
  };
  try {
    const stopSource = start(sink);
    if (live) stop = stopSource;
    else stopSource();
  } catch (error) {
    sink.fail(error instanceof Error ? error : new Error(String(error)));
  }
  return { cancel: end };
}
