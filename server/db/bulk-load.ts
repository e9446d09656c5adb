import { sql } from 'kysely';
import { inTransaction, selectColumn, type Sql } from './sql.ts';

/**
 * Loads many rows into PostgreSQL tables at once, as its own guide to populating a database
 * advises: in one transaction, the tables' plain indexes are dropped and their foreign keys
 * taken off before the load, and both are made again, from the definitions the database
 * itself gives, once the rows are in. Building an index over all rows is a sort, where
 * keeping it row by row costs a descent per index per row; a foreign key added again checks
 * every row in one join, where it checked each row on its own as it came. A reference the
 * load got wrong fails the whole transaction, as it would have failed its insert. Unique
 * indexes and keys stay, so a clash is refused as it happens. Other sessions wait for the
 * tables until the load has committed, and never see them without their indexes or keys.
 */
export async function loadInBulk<T>(
  on: Sql,
  tables: readonly string[],
  load: (trx: Sql) => Promise<T>,
): Promise<T> {
  return inTransaction(on, async (trx) => {
    const statements = (text: string) => selectColumn<string>(trx, text, [tables]);
    // The catalog writes each statement, its names quoted as they need.
    const indexes = `FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid
      WHERE t.relnamespace = current_schema()::regnamespace AND t.relname = ANY(?)
        AND NOT i.indisunique
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid
                                                       AND c.conrelid = i.indrelid)
      ORDER BY i.indexrelid`;
    const keys = `FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
      WHERE t.relnamespace = current_schema()::regnamespace AND t.relname = ANY(?)
        AND c.contype = 'f'
      ORDER BY c.oid`;
    const createIndexes = await statements(`SELECT pg_get_indexdef(i.indexrelid) ${indexes}`);
    const addKeys = await statements(
      `SELECT format('ALTER TABLE %s ADD CONSTRAINT %I %s',
                     c.conrelid::regclass, c.conname, pg_get_constraintdef(c.oid)) ${keys}`,
    );
    const dropKeys = await statements(
      `SELECT format('ALTER TABLE %s DROP CONSTRAINT %I', c.conrelid::regclass, c.conname) ${keys}`,
    );
    const dropIndexes = await statements(
      `SELECT format('DROP INDEX %s', i.indexrelid::regclass) ${indexes}`,
    );
    for (const statement of [...dropKeys, ...dropIndexes]) await sql.raw(statement).execute(trx);
    const loaded = await load(trx);
    for (const statement of [...createIndexes, ...addKeys]) await sql.raw(statement).execute(trx);
    return loaded;
  });
}
