// Coordinate datums, apart from the location facility: the conversion tables load when first needed.
import gcoord from 'gcoord'

/** Browser fixes are WGS84; Chinese maps and services expect GCJ-02. gcoord wants [lng, lat]. */
export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lng }
}

/** The way back, for drawing GCJ-02 positions on WGS84 tiles (OpenStreetMap). */
export function gcj02ToWgs84(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84)
  return { latitude: lat, longitude: lng }
}
