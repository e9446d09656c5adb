import { selectRows, type PlantStore } from './sql.ts';

/**
 * Everything the migrations leave in a database, as text two databases can be compared by
 * (and a test shows the difference of): on SQLite the statements it keeps for each table,
 * index and trigger; on PostgreSQL the catalogue's own account of columns, constraints,
 * indexes, triggers, functions and sequences, without internal numbers (oids).
 */
// In the "C" collation the order is the same on every server, whatever its locale.
const POSTGRES_CATALOGUE: Record<string, string> = {
  columns: `SELECT table_name, column_name, ordinal_position, data_type, is_nullable,
                   column_default, is_identity, identity_generation, collation_name
              FROM information_schema.columns WHERE table_schema = 'public'
             ORDER BY table_name COLLATE "C", ordinal_position`,
  constraints: `SELECT conrelid::regclass::text AS table_name, conname,
                       pg_get_constraintdef(oid) AS definition
                  FROM pg_constraint WHERE connamespace = 'public'::regnamespace
                 ORDER BY conrelid::regclass::text COLLATE "C", conname COLLATE "C"`,
  indexes: `SELECT tablename, indexname, indexdef FROM pg_indexes
             WHERE schemaname = 'public' ORDER BY tablename COLLATE "C", indexname COLLATE "C"`,
  triggers: `SELECT tgrelid::regclass::text AS table_name, tgname,
                    pg_get_triggerdef(oid) AS definition
               FROM pg_trigger WHERE NOT tgisinternal
              ORDER BY tgrelid::regclass::text COLLATE "C", tgname COLLATE "C"`,
  functions: `SELECT proname, pg_get_functiondef(oid) AS definition FROM pg_proc
               WHERE pronamespace = 'public'::regnamespace ORDER BY proname COLLATE "C"`,
  sequences: `SELECT sequencename, data_type, start_value, increment_by
                FROM pg_sequences WHERE schemaname = 'public' ORDER BY sequencename COLLATE "C"`,
};

const KINDS = ['table', 'index', 'trigger', 'view'];

export async function describeSchema(store: PlantStore): Promise<string> {
  if (store.dialect === 'sqlite') {
    // SQLite keeps each statement as it was written: the text is the schema, and in this
    // order (tables before what is built on them) it builds that schema again.
    const objects = await selectRows<{ type: string; name: string; sql: string }>(
      store.sql,
      `SELECT type, name, sql FROM sqlite_master
        WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'`,
    );
    objects.sort(
      (a, b) => KINDS.indexOf(a.type) - KINDS.indexOf(b.type) || compare(a.name, b.name),
    );
    return objects.map((o) => `${o.sql};\n`).join('\n');
  }
  const lines: string[] = [];
  for (const [part, text] of Object.entries(POSTGRES_CATALOGUE)) {
    for (const row of await selectRows<Record<string, unknown>>(store.sql, text)) {
      lines.push(`${part}: ${Object.values(row).map(String).join(' | ')}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
