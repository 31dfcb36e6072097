// The map view's inputs. Positions are GCJ-02, as every position of the platform is; the view
// converts them for tiles drawn on another datum.

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapMarker extends MapPoint {
  /** Keeps a marker's identity across updates, so it moves instead of being redrawn. */
  id: string
  /** Picture address; the marker's bottom centre stands on the position. */
  iconPath: string
  width?: number
  height?: number
  /** Read out for the picture. */
  title?: string
}

/** The datum the tile source draws in: OpenStreetMap is WGS84, Chinese providers GCJ-02. */
export type TileDatum = 'wgs84' | 'gcj02'
