const RAD = Math.PI / 180;
const KAABA_LAT = 21.4224779;
const KAABA_LNG = 39.8251832;

/**
 * Initial great-circle bearing from a point to the Kaaba, degrees clockwise from true north in
 * [0, 360) (the forward azimuth of spherical trigonometry).
 */
export function qiblaBearing(lat: number, lng: number): number {
  const phi = lat * RAD;
  const dLambda = (KAABA_LNG - lng) * RAD;
  const deg =
    Math.atan2(
      Math.sin(dLambda),
      Math.cos(phi) * Math.tan(KAABA_LAT * RAD) - Math.sin(phi) * Math.cos(dLambda),
    ) / RAD;
  return (deg + 360) % 360;
}
