// The job checklist screen's job search: every keystroke searches at once,
// and only the latest search fills the list, so a slower answer to an
// earlier keystroke never shows for the text now in the field.

export interface JobSearchState<R> {
  searching: boolean;
  jobs: R[];
}

export class JobSearch<R> {
  private run = 0;

  constructor(
    private readonly search: (text: string) => Promise<R[]>,
    private readonly onChange: (change: Partial<JobSearchState<R>>) => void,
  ) {}

  async perform(text: string): Promise<void> {
    const mine = ++this.run;
    this.onChange({ searching: true });
    const jobs = await this.search(text);
    if (mine !== this.run) return;
    this.onChange({ jobs, searching: false });
  }

  /** Answers still under way are dropped (the screen closed). */
  stop(): void {
    this.run++;
  }
}
