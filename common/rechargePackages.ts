/**
 * The coin packages on sale and their prices; the recharge screen and the server read this one
 * table (it imports nothing, so the client bundles it as it stands).
 */
export const RECHARGE_PACKAGES = [
  { coins: 60, yuan: 6 },
  { coins: 120, yuan: 12 },
  { coins: 300, yuan: 30 },
  { coins: 500, yuan: 50 },
  { coins: 880, yuan: 88 },
  { coins: 1180, yuan: 118 },
  { coins: 1580, yuan: 158 },
  { coins: 2880, yuan: 288 },
] as const;

export type RechargePackage = (typeof RECHARGE_PACKAGES)[number];

/** The package of a coin count, or undefined when none is on sale. */
export const rechargePackage = (coins: number): RechargePackage | undefined =>
  RECHARGE_PACKAGES.find((item) => item.coins === coins);

/** The store product id of a package ("yvb" + coins). */
export const productId = (item: RechargePackage): string => `yvb${item.coins}`;
