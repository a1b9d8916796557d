import { Type } from '@sinclair/typebox';

/** A positive 32-bit id; query values arrive as text and are coerced. */
export const Id = Type.Integer({ minimum: 1, maximum: 0x7fffffff });

/** Text of at most `maxLength` characters. */
export const Text = (maxLength: number) => Type.String({ maxLength });

export const Mobile = Text(32);
export const Password = Text(64);
export const Code = Text(16);

/** A request naming only the acting member. */
export const MemberQuery = Type.Object({ userid: Id });

/** Asks a list for one page (`limit` rows, after the row `after`); without `limit`, the whole list. */
export const PageQuery = {
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  after: Type.Optional(Id),
};

/** The page a request asks for, or undefined for the whole list. */
export const pageOf = (query: { limit?: number; after?: number }) =>
  query.limit === undefined ? undefined : { limit: query.limit, after: query.after };

/** A request naming two members, `uid` and `userid`. */
export const PairQuery = Type.Object({ uid: Id, userid: Id });

/** An id given as a number or as decimal text (socket events, multipart fields); null for anything else. */
export function parseId(value: unknown): number | null {
  const id = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && id <= 0x7fffffff ? id : null;
}
