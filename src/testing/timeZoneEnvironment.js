// The preset's test environment, run in the time zone that the project names. The zone is the
// process's own: a test's process.env is a copy, and setting TZ there changes nothing.
const { testEnvironment } = require('jest-expo/android/jest-preset');
const PresetEnvironment = require(testEnvironment);

class TimeZoneEnvironment extends PresetEnvironment {
  constructor(config, context) {
    const zone = config.projectConfig.testEnvironmentOptions.timeZone;
    const previous = process.env.TZ;
    // Before the sandbox copies the environment, so that its TZ says the same.
    process.env.TZ = zone;
    // An unknown name leaves Node in UTC without a word.
    const actual = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (actual !== zone) throw new Error(`time zone ${zone} did not take (${actual})`);
    super(config, context);
    this.previousZone = previous;
  }

  async teardown() {
    await super.teardown();
    // The worker runs other projects' suites next.
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
  }
}

module.exports = TimeZoneEnvironment;
