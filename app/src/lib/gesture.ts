// What a thumb does, as the phone's own toolkits measure it.

/** Two taps this close together are one double tap: the second belongs to the first. */
export const DOUBLE_TAP_MS = 300
