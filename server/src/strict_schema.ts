// Body schema pieces that Fastify's validator cannot bend. It coerces types, so a plain boolean takes
// null as false, and a number-or-null union takes null as 0: an SOS without a fix would land at 0, 0.
import { type TSchema, Type } from 'typebox';

/** Only the JSON values true and false; an enum has no "type" for the validator to coerce into. */
export const StrictBool = Type.Unsafe<boolean>({ enum: [true, false] });

/** The schema, or JSON null; null is tried first so it is never coerced into the other branch. */
export function NullOr<T extends TSchema>(schema: T) {
  return Type.Union([Type.Null(), schema]);
}
