/** The trigger radii, in metres, a POI may have. */
export const poiRadiusRange = { minimum: 10, maximum: 500 } as const;

/**
 * The trigger radius, in metres, of a POI that names none: the pack import gives it to such a
 * POI, and the guide takes it for a received POI without one.
 */
export const defaultPoiRadius = 35;
