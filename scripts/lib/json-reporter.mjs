// A node:test reporter that writes the counts in the shape of a vitest JSON report, so that
// `npm test` counts node suites like the others: `--test-reporter=./scripts/lib/json-reporter.mjs`.
export default async function* jsonReporter(source) {
  const counts = { numPassedTests: 0, numFailedTests: 0, numPendingTests: 0, numTodoTests: 0 };
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { details = {}, skip, todo } = event.data;
    // A describe block passes or fails with its tests; only the tests count.
    if (details.type === 'suite') continue;
    if (todo) counts.numTodoTests++;
    else if (skip) counts.numPendingTests++;
    else if (event.type === 'test:pass') counts.numPassedTests++;
    else counts.numFailedTests++;
  }
  yield JSON.stringify({ ...counts, testResults: [] }) + '\n';
}
