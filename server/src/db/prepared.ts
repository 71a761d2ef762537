import { CompiledQuery, type Compilable, type Kysely } from 'kysely';

/**
 * A query built and compiled once, then run with new values: on SQLite, building and compiling
 * a Kysely query costs more than running it, so the hot reads (the session of every request,
 * the leaderboard, the board) are compiled ahead.
 *
 * `build` is called once with a marker for each argument and must put each marker where its
 * value goes; the markers are matched by identity in the compiled parameters.
 */
export function prepare<Args extends unknown[], Row>(
  db: Kysely<never> | Kysely<any>, // eslint-disable-line @typescript-eslint/no-explicit-any
  arity: Args['length'],
  build: (...markers: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const markers = Array.from({ length: arity }, (_, index) => Symbol(`argument ${index}`));
  const compiled = build(...(markers as unknown as Args)).compile();
  const slots = compiled.parameters.map((parameter) => markers.indexOf(parameter as symbol));
  for (let index = 0; index < arity; index++) {
    if (!slots.includes(index)) throw new Error(`prepared query does not use argument ${index}`);
  }
  return async (...args: Args) => {
    const parameters = compiled.parameters.map((parameter, position) => (slots[position]! >= 0 ? args[slots[position]!] : parameter));
    const result = await db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
}
