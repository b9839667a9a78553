import type { Db } from '../../db/database';

/** Stores the stored file name of the user's new picture. */
export async function setAvatar(db: Db, userId: number, name: string): Promise<void> {
  await db.updateTable('users').set({ avatar: name }).where('id', '=', userId).execute();
}
