/** The table an insert, update or delete names first; any other writing statement may write anywhere. */
const WRITTEN_TABLE =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?(\w+)/i;

const ANY_TABLE = '*';

interface StatementFacts {
  /** The table it writes, ANY_TABLE when that cannot be told, null for a read. */
  writes: string | null;
  /** Every name in its text: the tables it reads are among them. */
  names: string[];
}

/** The tables a recording saw named, with their write counts when it ended. */
export interface ReadTables {
  /** In lower case. */
  tables: string[];
  writes: number[];
}

/**
 * Counts the writes of a connection per table, as each statement is about to run, and records
 * which tables the statements run meanwhile named. A value made from tables whose counts have
 * not moved is current.
 */
export class TableWrites {
  private readonly facts = new WeakMap<object, StatementFacts>();
  private readonly perTable = new Map<string, number>();
  private anyTable = 0;
  private total = 0;
  private readonly recordings = new Set<Set<string>>();

  /** Called right before a statement runs (preparing and running are one synchronous step). */
  see(statement: { readonly: boolean }, sql: string): void {
    let facts = this.facts.get(statement);
    if (!facts) {
      facts = {
        writes: statement.readonly ? null : (WRITTEN_TABLE.exec(sql)?.[1]?.toLowerCase() ?? ANY_TABLE),
        names: [...new Set(sql.toLowerCase().match(/[a-z_][a-z0-9_]*/g))],
      };
      this.facts.set(statement, facts);
    }
    if (facts.writes !== null) {
      this.total += 1;
      if (facts.writes === ANY_TABLE) this.anyTable += 1;
      else this.perTable.set(facts.writes, (this.perTable.get(facts.writes) ?? 0) + 1);
    }
    for (const names of this.recordings) for (const name of facts.names) names.add(name);
  }

  /** Grows with every statement that may change `table`. */
  writesTo(table: string): number {
    return this.writesToName(table.toLowerCase());
  }

  private writesToName(name: string): number {
    return this.anyTable + (this.perTable.get(name) ?? 0);
  }

  /**
   * Starts recording the tables read; `end` gives them, or null when anything was written
   * meanwhile (by this work or other work running beside it).
   */
  record(): { end(): ReadTables | null } {
    const names = new Set<string>();
    const totalBefore = this.total;
    this.recordings.add(names);
    return {
      end: () => {
        this.recordings.delete(names);
        if (this.total !== totalBefore) return null;
        const tables = [...names];
        return { tables, writes: tables.map((table) => this.writesToName(table)) };
      },
    };
  }

  /** Whether none of the tables was written since the recording ended. */
  unchanged(read: ReadTables): boolean {
    return read.tables.every((table, i) => this.writesToName(table) === read.writes[i]);
  }
}
