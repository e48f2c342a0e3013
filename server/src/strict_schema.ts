// Body schema pieces shared by the routes. Bodies are validated without type coercion (see app.ts),
// so a schema's types are taken exactly: null is no false and no 0, "70" is no number.
import { type TSchema, Type } from 'typebox';

/** The schema, or JSON null. */
export function NullOr<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}
