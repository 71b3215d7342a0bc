/**
 * Room left under a tab's content so that its last line scrolls clear of the shell's floating
 * guide button (40 px high, 10 px above the tab bar).
 */
export const floatingButtonClearance = 64;
