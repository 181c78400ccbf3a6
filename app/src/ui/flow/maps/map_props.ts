// What the map views are given, whichever renderer draws them.
import type { Station } from '../../../api/models';
import type { Point } from '../../../core/location';

/** What the map under the pin is given: the pin's point and the report of a user's move. */
export interface MapPickerProps {
  point: Point;
  onMove: (point: Point) => void;
  /** The map has been drawn: the user can see where the pin is. */
  onShown?: () => void;
}

export interface StationMapProps {
  stations: readonly Station[];
  chosen: Station | null;
  /** The device position, when the user shared it. */
  position: Point | null;
  /** Called only from taps on a station's pin. */
  onSelect: (station: Station) => void;
  /**
   * False while the first list of stations is still on its way (true when absent): the tile map is
   * made once, framed on the stations, instead of at the default centre and again when they come.
   */
  listed?: boolean;
}
