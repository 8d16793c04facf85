/** The size of the square a finger can tap on every marker and group of markers. */
export const TARGET_PIXELS = 44;
