// A stand-in for the server's side of posting keys, for the scripted
// connector: a batch whose key was posted before gets the numbers of that
// first run and posts nothing; a new key posts once.
import { SqlConnectorException, type Row } from '../platform/sql_connector';
import type { ScriptedCall } from './scripted_connector';

/** The posting key a batch carries: the value of the parameter its key look-up names. */
export function postingKeyOf(call: ScriptedCall): string {
  const name = /FROM AppPostingKeys WITH \(UPDLOCK, HOLDLOCK\) WHERE PostingKey = @(p\d+);/.exec(call.sql ?? '')?.[1];
  const value = call.params?.find((p) => p.name === name)?.value;
  if (typeof value !== 'string') throw new Error('The batch carries no posting key');
  return value;
}

export class PostingBooks {
  /** The batches that posted, in order. */
  readonly postings: ScriptedCall[] = [];
  private readonly posted = new Map<string, Row>();
  private lostReplies = 0;

  /** @param numbers the numbers of the n-th posting (from 0) */
  constructor(private readonly numbers: (n: number) => Row) {}

  /** The next first run commits, but its reply never reaches the app. */
  loseNextReply(): this {
    this.lostReplies++;
    return this;
  }

  /** The handler of posting batches. */
  readonly answer = (call: ScriptedCall): Row[] => {
    const key = postingKeyOf(call);
    const earlier = this.posted.get(key);
    if (earlier) return [earlier];
    const row = this.numbers(this.postings.length);
    this.posted.set(key, row);
    this.postings.push(call);
    if (this.lostReplies > 0) {
      this.lostReplies--;
      throw new SqlConnectorException('Connection lost', true);
    }
    return [row];
  };
}
