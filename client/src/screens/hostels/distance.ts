/** A distance in metres as shown beside a hostel: "999 m", "1000 m", "1.0 km" for 1001, "2.3 km" for 2345. */
export function distanceText(metres: number): string {
  if (metres > 1000) return `${(Math.round(metres / 100) / 10).toFixed(1)} km`;
  return `${metres} m`;
}
