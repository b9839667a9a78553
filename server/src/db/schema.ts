import type { Generated } from 'kysely';

/** 0 shipper, 1 driver: the role a login is made in, fixed for the account. */
export type Role = 0 | 1;

export interface UserTable {
  id: Generated<number>;
  role: Role;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  sex: number;
  /** Credibility score shown to counterparts, moved by ratings and late cancels. */
  credit: number;
  /** Star grade derived from ratings. */
  star: number;
  /** Wallet balance in fen (1/100 yuan); never negative. */
  balance_fen: number;
  /** Driver review: 0 waiting, 1 passed, 2 refused. Shippers are 1. */
  review_status: number;
  city_id: number | null;
  created_at: number;
}

export interface TokenTable {
  /** sha256 of the token: a leaked database does not leak sessions. */
  token_hash: string;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
}

export interface Database {
  users: UserTable;
  tokens: TokenTable;
}
