import { nowSeconds } from '../../server/src/db/portable';

/** A user row for the benches' accounts, inserted straight into the database: they never log in over HTTP. */
export const benchAccount = (role: 0 | 1, mobile: string, nickname = '') => ({
  role,
  mobile,
  password_hash: 'bench',
  nickname,
  avatar: '',
  sex: 0,
  credit: 100,
  star: 5,
  balance_fen: 0,
  review_status: 1,
  city_id: null,
  created_at: nowSeconds(),
});
