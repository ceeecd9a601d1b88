// The calendar suites run a second time with the process in a half-hour-offset zone without daylight saving, so a
// day computed from the machine's zone instead of the user's shows at once. The zone must be set before Node starts
// (the test script does): setting it here would change only this sandbox's copy of the environment.
if (new Date(2024, 0, 1).getTimezoneOffset() === 0) {
  throw new Error('The node-tz project must run with TZ set to a zone away from UTC (see the test:unit script).');
}
