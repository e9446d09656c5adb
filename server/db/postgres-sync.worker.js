// Test support: runs the statements of a synchronous test facade over PostgreSQL, one
// connection per database, on a worker thread the caller blocks on.
import pg from 'pg';
import { runAsWorker } from 'synckit';

const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: (oid, format) =>
    oid === INT8 || oid === NUMERIC
      ? (value) => Number(value)
      : pg.types.getTypeParser(oid, format),
};
const clients = new Map();

const numbered = (text) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

runAsWorker(async (url, op, text, params) => {
  let client = clients.get(url);
  if (op === 'close') {
    clients.delete(url);
    await client?.end();
    return null;
  }
  if (!client) {
    client = new pg.Client({ connectionString: url, types });
    // A database dropped under an idle connection ends it: the next use reconnects.
    client.on('error', () => clients.delete(url));
    await client.connect();
    clients.set(url, client);
  }
  if (op === 'exec') {
    await client.query(text);
    return null;
  }
  const result = await client.query({
    text: numbered(text),
    values: params,
    rowMode: op === 'raw' ? 'array' : undefined,
  });
  return { rows: result.rows, changes: result.rowCount ?? 0 };
});
