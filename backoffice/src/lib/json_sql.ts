// Pieces for lists whose records SQLite writes itself (json_object), byte for byte as
// JSON.stringify writes the same records built in JavaScript.

/**
 * `rupees` of an integer paise column: whole rupees as an integer and the rest as a real, which
 * SQLite writes exactly as JSON.stringify writes paise / 100.
 */
export const rupeesSql = (column: string): string =>
  `CASE WHEN ${column} % 100 = 0 THEN ${column} / 100 ELSE ${column} / 100.0 END`;

/** The label of a key column from a fixed choice list; keys and labels go in as parameters. */
export function labelSql(column: string, labels: Record<string, string>, prefix: string): { sql: string; params: Record<string, string> } {
  const params: Record<string, string> = {};
  const arms = Object.entries(labels).map(([key, label], i) => {
    params[`${prefix}_key_${i}`] = key;
    params[`${prefix}_label_${i}`] = label;
    return `WHEN @${prefix}_key_${i} THEN @${prefix}_label_${i}`;
  });
  return { sql: `CASE ${column} ${arms.join(' ')} ELSE ${column} END`, params };
}

/** Completes a record SQLite wrote without its last keys: `{...}` + `,"k":v` pairs + `}`. */
export function appendKeys(json: string, tail: [string, string][]): string {
  let out = json.slice(0, -1);
  for (const [key, value] of tail) out += `,"${key}":${JSON.stringify(value)}`;
  return `${out}}`;
}
