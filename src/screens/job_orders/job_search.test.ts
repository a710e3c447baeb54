/*
 * Checks JobSearch against answers that arrive in an order the test picks. Each perform call
 * leaves a promise open until the test releases it by its text, so a stale, an early and a stopped
 * answer can each be played out without timers.
 */
import { describe, expect, it } from 'vitest';
import { JobSearch, type JobSearchState } from './job_search';

/** A search whose answers the test releases, per text. */
function deferredSearch() {
  // Resolvers are kept by search text, so a text may be pending just once at a time: a second
  // search for the same text would replace the first resolver, and the first promise would then
  // never settle.
  const pending = new Map<string, (rows: string[]) => void>();
  const search = (text: string) => new Promise<string[]>((resolve) => pending.set(text, resolve));
  return { search, answer: (text: string, rows: string[]) => pending.get(text)!(rows) };
}

describe('the job search', () => {
  it('drops a slower answer to an earlier keystroke and keeps searching until the latest answers', async () => {
    const { search, answer } = deferredSearch();
    const state: JobSearchState<string> = { searching: false, jobs: [] };
    const jobs = new JobSearch(search, (change) => Object.assign(state, change));
    const first = jobs.perform('R');
    const second = jobs.perform('Rav');
    answer('Rav', ['Job #59']);
    await second;
    expect(state).toEqual({ searching: false, jobs: ['Job #59'] });
    answer('R', ['Job #59', 'Job #58', 'Job #57']);
    await first;
    expect(state).toEqual({ searching: false, jobs: ['Job #59'] });

    // An earlier answer that arrives first does not end the searching of the latest.
    const third = jobs.perform('M');
    const fourth = jobs.perform('Me');
    answer('M', ['Job #58', 'Job #57']);
    await third;
    expect(state).toEqual({ searching: true, jobs: ['Job #59'] });
    answer('Me', ['Job #58']);
    await fourth;
    expect(state).toEqual({ searching: false, jobs: ['Job #58'] });
  });

  it('takes no answer after it was stopped', async () => {
    const { search, answer } = deferredSearch();
    // Changes are collected instead of merged, so an extra notification after stop() would show up
    // as a second entry.
    const changes: Partial<JobSearchState<string>>[] = [];
    const jobs = new JobSearch(search, (change) => changes.push(change));
    const running = jobs.perform('');
    jobs.stop();
    answer('', ['Job #59']);
    await running;
    expect(changes).toEqual([{ searching: true }]);
  });
});
