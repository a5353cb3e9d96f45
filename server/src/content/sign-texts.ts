// The fixed texts of the printed POI signs (signs/), here because the pack check makes sure
// that every pack's tables translate them.

/** The one fixed text of a sign, an interface key translated by the pack's tables. */
export const scanText = "Scan with your phone's camera";
/** The interface texts of the signs, which every pack's tables must translate. */
export const signTexts: readonly string[] = [scanText];
