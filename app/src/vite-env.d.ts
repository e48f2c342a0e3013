interface ImportMetaEnv {
  /** Origin of the regional prayer-times server. */
  readonly VITE_ORVANI_URL?: string;
  /** Base address of the public sunrise (prayer timings) service. */
  readonly VITE_SYURUQ_URL?: string;
  /** Base address of the map-matching service. */
  readonly VITE_MAP_MATCHING_URL?: string;
  /** Base address of the map-tile server. */
  readonly VITE_MAP_TILES_URL?: string;
  /** Where the track map looks when it has no point, "lat,lng". */
  readonly VITE_MAP_DEFAULT_CENTER?: string;
}
