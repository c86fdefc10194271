/** How many answers the device keeps; past it the oldest are dropped first. */
export const MAX_KEPT_READS = 400;
