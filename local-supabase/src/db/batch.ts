import { createRequire } from 'node:module';
import pg, { type QueryResult } from 'pg';

/** pg's Connection as a query drives it (extended-protocol messages, prepared-name bookkeeping). */
interface Connection {
  readonly stream: { cork?: () => void; uncork?: () => void };
  readonly parsedStatements: Record<string, string | undefined>;
  readonly submittedNamedStatements: Record<string, string | undefined>;
  parse(message: { text: string; name: string }): void;
  bind(message: {
    statement: string;
    values: readonly unknown[];
    valueMapper: (value: unknown) => unknown;
  }): void;
  describe(message: { type: 'P'; name: '' }): void;
  execute(message: Record<string, never>): void;
  sync(): void;
  on(event: 'parseComplete', listener: () => void): unknown;
  off(event: 'parseComplete', listener: () => void): unknown;
}

/** pg's Query as it works inside: what a batch keeps of it (its result, its callback). */
interface QueryInternals {
  callback: ((error: Error | null, result?: unknown) => void) | undefined;
  _result: {
    addFields(fields: unknown): void;
    parseRow(fields: unknown): unknown;
  } & QueryResult & {
      addRow(row: unknown): void;
      addCommandComplete(message: unknown): void;
    };
  _canceledDueToError: Error | false;
  handleError(error: Error, connection: Connection): void;
  handleReadyForQuery(connection: Connection): void;
}

const Query = pg.Query as unknown as new (text: string) => QueryInternals;
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as {
  prepareValue: (value: unknown) => unknown;
};

export interface BatchStatement {
  readonly text: string;
  readonly values?: readonly unknown[];
  /** A prepared statement's name (see `preparedQuery`); unnamed ones are parsed each time. */
  readonly name?: string;
}

/**
 * Statements sent as one message sequence under a single Sync: PostgreSQL runs them in order,
 * answers with one ReadyForQuery and flushes its replies once, and pg keeps one query in its queue
 * instead of one per statement. Only the rows of the statement at `answerAt` are read; the result
 * is that statement's. After a failure PostgreSQL skips the rest up to the Sync, so a batch that
 * opened a transaction leaves it aborted (`failedAt` says where). A pg Query itself, as a
 * pipelining client accepts no other kind of submittable.
 */
export class StatementBatch extends Query {
  /** The statement being answered. */
  private current = 0;
  /** Names of the statements whose Parse this batch sent ('' unnamed), in order, and how many PostgreSQL confirmed. */
  private parsing: string[] = [];
  private parsed = 0;
  private connection: Connection | undefined;
  private readonly onParsed = () => {
    this.parsed++;
  };
  /** The index of the statement that failed, when the batch failed. */
  failedAt: number | undefined;

  constructor(
    private readonly statements: readonly BatchStatement[],
    private readonly answerAt: number,
    done: (error: Error | null, result?: QueryResult) => void,
  ) {
    super('');
    this.callback = (error, result) => done(error, result as QueryResult | undefined);
  }

  // pg calls this when it sends the query.
  submit(connection: Connection): Error | null {
    const values: unknown[][] = [];
    try {
      // Mapped before anything is written, so a value that cannot be sent leaves nothing half sent.
      for (const statement of this.statements)
        values.push((statement.values ?? []).map(prepareValue));
    } catch (error) {
      return error as Error;
    }
    this.connection = connection;
    connection.stream.cork?.();
    try {
      this.statements.forEach((statement, index) => {
        const name = statement.name ?? '';
        if (
          name === '' ||
          (connection.parsedStatements[name] === undefined &&
            connection.submittedNamedStatements[name] === undefined)
        ) {
          connection.parse({ text: statement.text, name });
          this.parsing.push(name);
          if (name !== '') connection.submittedNamedStatements[name] = statement.text;
        }
        connection.bind({ statement: name, values: values[index]!, valueMapper: identity });
        if (index === this.answerAt) connection.describe({ type: 'P', name: '' });
        connection.execute({});
      });
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    if (this.named()) connection.on('parseComplete', this.onParsed);
    return null;
  }

  handleRowDescription(message: { fields: unknown }): void {
    this._result.addFields(message.fields);
  }

  handleDataRow(message: { fields: unknown }): void {
    // Only the answered statement was described; the others' rows are not read.
    if (this.current !== this.answerAt || this._canceledDueToError) return;
    try {
      this._result.addRow(this._result.parseRow(message.fields));
    } catch (error) {
      this._canceledDueToError = error as Error;
    }
  }

  handleCommandComplete(message: unknown): void {
    if (this.current === this.answerAt) this._result.addCommandComplete(message);
    this.current++;
  }

  handleEmptyQuery(): void {
    this.current++;
  }

  override handleError(error: Error, connection: Connection): void {
    this.failedAt ??= this.current;
    this.stopCounting();
    // Parses PostgreSQL skipped or refused: those statements are parsed again next time.
    const names = this.connection?.submittedNamedStatements;
    for (const name of this.parsing.slice(this.parsed))
      if (names && name !== '') delete names[name];
    this.parsing = [];
    super.handleError(error, connection);
  }

  override handleReadyForQuery(connection: Connection): void {
    this.stopCounting();
    super.handleReadyForQuery(connection);
  }

  /** Whether a named statement is among the Parses sent (unnamed ones need no bookkeeping). */
  private named(): boolean {
    return this.parsing.some((name) => name !== '');
  }

  private stopCounting(): void {
    if (this.named()) this.connection?.off('parseComplete', this.onParsed);
  }
}

const identity = (value: unknown) => value;
