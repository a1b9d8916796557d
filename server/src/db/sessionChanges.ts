import {
  DeleteQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  TableNode,
  type UnknownRow,
  UpdateQueryNode,
} from 'kysely';
import type pg from 'pg';

/** The channel a statement that deletes or changes sessions notifies (see the migrations). */
export const SESSIONS_CHANNEL = 'sessions_changed';
/** A connection lost is opened again after this long at the soonest. */
const RELISTEN_MS = 1000;

/** The table a delete or update names first. */
function writtenTable(node: RootOperationNode): string | undefined {
  const table = DeleteQueryNode.is(node)
    ? node.from.froms[0]
    : UpdateQueryNode.is(node)
      ? node.table
      : undefined;
  return table && TableNode.is(table) ? table.table.identifier.name : undefined;
}

/**
 * Counts the changes to the sessions of a PostgreSQL database: this process's own deletes and
 * updates as they run (a Kysely plugin), and every process's as their notices arrive on a
 * connection of its own. A session read while the count stood still is current. The connection
 * opens when the count is first asked for and closes when it is not asked for a while; while it
 * does not listen there is no count, and nothing may be held.
 */
export class SessionChanges implements KyselyPlugin {
  private changes = 0;
  private client: pg.Client | null = null;
  private listening = false;
  private closed = false;
  private lastAsked = 0;
  /** A lost connection is opened again from then on. */
  private openAt = 0;
  private idleWatch: NodeJS.Timeout | undefined;
  private readonly writes = new WeakSet<QueryId>();

  /** @param connect makes a connection outside the pool, to listen on */
  constructor(
    private readonly connect: () => pg.Client,
    private readonly idleMs: number,
  ) {}

  /** The changes seen so far; undefined while not listening. */
  get count(): number | undefined {
    this.lastAsked = Date.now();
    if (this.client === null && !this.closed && this.lastAsked >= this.openAt) this.open();
    return this.listening ? this.changes : undefined;
  }

  close(): void {
    this.closed = true;
    this.stopListening();
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (writtenTable(node) === 'sessions') this.writes.add(queryId);
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(queryId)) this.changes += 1;
    return result;
  }

  private stopListening(): void {
    clearInterval(this.idleWatch);
    this.idleWatch = undefined;
    this.listening = false;
    this.client?.end().catch(() => undefined);
    this.client = null;
  }

  private open(): void {
    const client = this.connect();
    this.client = client;
    const lost = (): void => {
      if (this.client !== client) return;
      this.stopListening();
      this.openAt = Date.now() + RELISTEN_MS;
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => {
      this.changes += 1;
    });
    client
      .connect()
      .then(() => client.query(`LISTEN ${SESSIONS_CHANNEL}`))
      .then(() => {
        if (this.client !== client) return;
        // what was read before may have changed unnoticed
        this.changes += 1;
        this.listening = true;
      }, lost);
    this.idleWatch = setInterval(() => {
      if (Date.now() - this.lastAsked >= this.idleMs) this.stopListening();
    }, this.idleMs);
    this.idleWatch.unref();
  }
}
