/** The order's status codes: the server decides them, the apps read them. */
export const STATUS = {
  cancelled: -1,
  waiting: 0,
  taken: 10,
  offered: 20,
  accepted: 21,
  loaded: 30,
  arrived: 40,
  paying: 49,
  paid: 50,
  shipperRated: 60,
  driverRated: 61,
} as const;

export type StatusCode = (typeof STATUS)[keyof typeof STATUS];

/**
 * Codes in which a driver holds the order and has not yet been paid: he can take no other.
 * The server's unique index orders_one_unfinished holds the same codes: change both, with a migration.
 */
export const UNFINISHED = [STATUS.taken, STATUS.offered, STATUS.accepted, STATUS.loaded, STATUS.arrived, STATUS.paying] as const;

/** Codes in which the shipper may see where the taking driver is. */
export const TRACKED = UNFINISHED;
