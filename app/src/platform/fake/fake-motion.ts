import { guardedSubscription, type AccelerometerListener, type MotionSensor, type MotionSubscription, type ReadingSink } from '../motion';

/**
 * A motion sensor a test drives: it sends the readings the test gives, and holds to the same
 * contract as the browser's (silent for two seconds, or empty readings first, is a failure).
 */
export class FakeMotionSensor implements MotionSensor {
  needsPermission = false;
  /** What the next permission request answers. */
  grantPermission = true;
  permissionRequests = 0;
  private readonly _sinks = new Set<ReadingSink>();

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.grantPermission) this.needsPermission = false;
    return this.grantPermission;
  }

  watchAccelerometer(listener: AccelerometerListener): MotionSubscription {
    return guardedSubscription(listener, (sink) => {
      this._sinks.add(sink);
      return () => this._sinks.delete(sink);
    });
  }

  /** How many subscriptions are open. */
  get watchers(): number {
    return this._sinks.size;
  }

  /** Every open subscription receives this reading, in m/s². */
  emit(x: number, y: number, z = 9.81): void {
    for (const sink of [...this._sinks]) sink.reading({ x, y, z });
  }

  /** A reading that carries no acceleration. */
  emitEmpty(): void {
    for (const sink of [...this._sinks]) sink.reading(null);
  }

  fail(error = new Error('sensor failed')): void {
    for (const sink of [...this._sinks]) sink.fail(error);
  }
}
