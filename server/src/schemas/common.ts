// The pieces every answer schema is made of. Each area's answers are in the module of that area
// (accounts.ts, game.ts, wallet.ts, …); the routes answer with them and the client's tests type
// their stand-in answers from them.
import { Type, type TSchema } from 'typebox';

/** Wire statuses are numbers on some endpoints and texts ("201", "400") on others. */
export const STATUS = Type.Union([Type.Integer(), Type.String()]);
/** The business answer: a status and a message the screens show. */
export const ANSWER = Type.Object({ status: STATUS, message: Type.String() });
/** A list answer: status 200 and the records in "data". */
export const list = <T extends TSchema>(record: T) => Type.Object({ status: Type.Integer(), data: Type.Array(record) });
export const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/** A text that is null until it is set. */
export const NTEXT = nullable(Type.String());
