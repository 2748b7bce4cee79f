/** The `Users` keys of bench players: ordered by number, as the store orders ids. */
export const benchUserKey = (i: number) => `player${String(i).padStart(5, '0')}@example.com`;
