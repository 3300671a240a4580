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

/** A refusal with a real HTTP code on the player's and the public endpoints: the code again and why. */
export const FAILURE = Type.Object({ status: Type.Integer(), message: Type.String() });
/** A refusal of the console's endpoints (and the play endpoints'): why. */
export const REFUSAL = Type.Object({ message: Type.String() });
/**
 * A 400 of a console endpoint: its own refusals say why; a request its schema refuses carries
 * the code too, as on every endpoint.
 */
export const CONSOLE_INVALID = Type.Object({ message: Type.String(), status: Type.Optional(Type.Integer()) });

/** An answer that is not JSON: an HTML page, a script, a picture; the body is sent as it is. */
export const media = (description: string, ...types: string[]) => ({
  description,
  // sent as it is, a text or the bytes of a file
  content: Object.fromEntries(
    types.map((type) => [type, { schema: Type.Unsafe<string | Buffer>({ type: 'string' }) }]),
  ),
});
/** An HTML page for a person (the payment pages, the console's and the rounds' pages). */
export const htmlPage = (description: string) => media(description, 'text/html');
/** A redirect: no body, the address in Location. */
export const redirect = (description: string) => ({
  description,
  type: 'null',
  headers: { location: Type.String({ description: 'Where to go instead' }) },
});
export const PICTURE_MEDIA = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
