/**
 * The recharge amounts a new installation offers, in whole yuan and display order. Frozen with
 * the migration that inserts them: the operator sets others with `recharge-amounts`.
 */
export const defaultRechargePresets = [50, 100, 200, 500, 1000];
