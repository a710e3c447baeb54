/**
 * Whether a new job-order state object starts its poller. The unit tests'
 * set-up turns it off, so a provider made by a test of another part sends
 * no statement 2 s later into the next test's database.
 */
export const newJobPolling = { autoStart: true };
