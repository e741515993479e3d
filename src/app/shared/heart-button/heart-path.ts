/** A heart: two round lobes meeting in a point, in a 24 x 24 box. */
export const HEART_PATH = 'M12 20.6L4.3 13A4.9 4.9 0 0 1 12 6.9A4.9 4.9 0 0 1 19.7 13Z';
