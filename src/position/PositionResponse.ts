// The outcome of one page geolocation request, and the carrier of each position of a watch.
import type { DevicePosition } from '../platform/location';

export class PositionResponse {
  /** The position obtained; null when none was. */
  position: DevicePosition | null;
  /** True when the page's own time limit ran out. */
  timedOut = false;

  constructor(position: DevicePosition | null = null) {
    this.position = position;
  }
}
