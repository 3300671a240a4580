/**
 * The game's one app-wide value.
 *
 * `gameState.selectedColumn` is the selected variant (0 = 1 minute, 1 = 3, 2 = 5,
 * 3 = 10 minutes). It is one value for the whole app run: leaving the game screen
 * and opening it again keeps the last selection. Its decimal text is the game type.
 */
export const gameState = { selectedColumn: 0 };
