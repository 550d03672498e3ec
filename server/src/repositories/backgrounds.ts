import type { Db } from '../db.js';

export interface StoredPicture {
  id: number;
  file: string;
}

export function backgroundsRepository(db: Db) {
  const own = db.prepare('SELECT id, file FROM customer_backgrounds WHERE user_id = ? ORDER BY id');
  const ownOne = db.prepare('SELECT file FROM customer_backgrounds WHERE id = ? AND user_id = ?').pluck();
  const remove = db.prepare('DELETE FROM customer_backgrounds WHERE id = ?');
  const count = db.prepare('SELECT COUNT(*) FROM customer_backgrounds WHERE user_id = ?').pluck();
  const insert = db.prepare('INSERT INTO customer_backgrounds (user_id, file, created_at) VALUES (?, ?, ?)');
  const packages = db.prepare('SELECT id, file FROM package_images WHERE active = 1 ORDER BY sort, id');
  const packageOne = db.prepare('SELECT file FROM package_images WHERE id = ? AND active = 1').pluck();
  const addPackage = db.prepare('INSERT OR IGNORE INTO package_images (file, sort) VALUES (?, ?)');
  const countOf = (userId: number) => count.get(userId) as number;
  return {
    own: (userId: number) => own.all(userId) as StoredPicture[],
    ownFile: (id: number, userId: number) => ownOne.get(id, userId) as string | undefined,
    remove: (id: number) => void remove.run(id),
    count: countOf,
    /** Adds one unless the user already has `max`; checked with the insert, so two uploads at once cannot pass it together. */
    addWithin: db.transaction((userId: number, file: string, max: number): number | null => {
      if (countOf(userId) >= max) return null;
      return Number(insert.run(userId, file, Date.now()).lastInsertRowid);
    }),
    packages: () => packages.all() as StoredPicture[],
    packageFile: (id: number) => packageOne.get(id) as string | undefined,
    addPackage: (file: string, sort: number) => void addPackage.run(file, sort),
  };
}

export type BackgroundsRepository = ReturnType<typeof backgroundsRepository>;
