/**
 * Shared colours, as opaque hex strings of six digits each.
 */
export const GREEN = '#4CAF50';
export const RED_ACCENT = '#FF5252';
export const GREY = '#9E9E9E';
export const WHITE = '#FFFFFF';
