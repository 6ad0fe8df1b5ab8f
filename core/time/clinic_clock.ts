import { ClinicTimeConverter } from './clinic_time';
import { ServerClock } from './server_clock';
import type { WallTime } from './wall_time';

export class ClinicClock {
  /** The clinic's wall-clock now by the server's time, to the whole second. */
  static nowWall(zone: string): WallTime {
    const wall = ClinicTimeConverter.toClinicTime(ServerClock.now(), zone);
    wall.setUTCMilliseconds(0);
    return wall;
  }
}
