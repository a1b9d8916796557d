/**
 * The only reward amounts, in coins, in the order the reward screen offers them; the server
 * takes no other (this module imports nothing, so the client bundles it as it stands).
 */
export const REWARD_AMOUNTS = [2, 3, 5, 10, 20, 30, 50, 100, 520, 666, 888, 1314] as const;
