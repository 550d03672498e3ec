import type { Sql } from '../sql/types.js';

export interface StoredPicture {
  id: number;
  file: string;
}

export function backgroundsRepository(sql: Sql) {
  const count = 'SELECT COUNT(*) FROM customer_backgrounds WHERE user_id = ?';
  return {
    own: (userId: number) => sql.all<StoredPicture>('SELECT id, file FROM customer_backgrounds WHERE user_id = ? ORDER BY id', [userId]),
    ownFile: (id: number, userId: number) =>
      sql.value<string>('SELECT file FROM customer_backgrounds WHERE id = ? AND user_id = ?', [id, userId]),
    remove: async (id: number) => void (await sql.run('DELETE FROM customer_backgrounds WHERE id = ?', [id])),
    count: async (userId: number) => Number(await sql.value(count, [userId])),
    /** Adds one unless the user already has `max`; checked with the insert, so two uploads at once cannot pass it together. */
    addWithin: (userId: number, file: string, max: number): Promise<number | null> =>
      sql.transaction(async (tx) => {
        // Held until the end, so that another instance's upload waits for this count.
        if (tx.dialect === 'postgres') await tx.run('SELECT 1 FROM users WHERE id = ? FOR UPDATE', [userId]);
        if (Number(await tx.value(count, [userId])) >= max) return null;
        return Number(
          await tx.value('INSERT INTO customer_backgrounds (user_id, file, created_at) VALUES (?, ?, ?) RETURNING id', [
            userId,
            file,
            Date.now(),
          ]),
        );
      }),
    packages: () => sql.all<StoredPicture>('SELECT id, file FROM package_images WHERE active = 1 ORDER BY sort, id'),
    packageFile: (id: number) => sql.value<string>('SELECT file FROM package_images WHERE id = ? AND active = 1', [id]),
    /**
     * Lists the shipped package files, in order, that are not listed yet. One instance at a time,
     * and without an insert that would clash: a clash would still use up an id on PostgreSQL, and
     * instances starting together would then number the same packages differently.
     */
    addPackages: (files: string[]) =>
      sql.transaction(async (tx) => {
        if (tx.dialect === 'postgres') await tx.run('LOCK TABLE package_images IN SHARE ROW EXCLUSIVE MODE');
        for (const [i, file] of files.entries()) {
          await tx.run(
            'INSERT INTO package_images (file, sort) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM package_images WHERE file = ?)',
            [file, i + 1, file],
          );
        }
      }),
  };
}

export type BackgroundsRepository = ReturnType<typeof backgroundsRepository>;
