// The Maestro flows and the workflow that runs them need an Android emulator (see the README);
// here they are read, so that a broken file, an unknown command, a missing subflow, a flow left
// out of the order or a broken shell step fails `npm test`. Whether the app shows what the
// flows look for is src/deviceFlows.test.tsx's to check: it runs them against the app in Jest.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { after, describe, it } from 'node:test';

import { parse, parseAllDocuments } from 'yaml';

import { PACKAGE_ID } from '../shared/configRules';

const ROOT = join(import.meta.dirname, '..');
const FLOWS = join(ROOT, '.maestro');
const WORKFLOW = join(ROOT, '.github/workflows/android-e2e.yml');
/**
 * Absolute, because the workflow names the script relative to the repository and the test below
 * joins that to ROOT before comparing.
 */
const RUN_SCRIPT = join(FLOWS, 'run-on-emulator.sh');

// The Maestro commands these flows may use.
const COMMANDS = new Set([
  'launchApp',
  'stopApp',
  'tapOn',
  'inputText',
  'hideKeyboard',
  'back',
  'assertVisible',
  'assertNotVisible',
  'extendedWaitUntil',
  'scrollUntilVisible',
  'waitForAnimationToEnd',
  'runFlow',
]);

/**
 * Walks the folders recursively and returns full paths. A config.yaml is skipped at any depth,
 * since it holds settings and not the header and commands that a flow has.
 */
function flowFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return flowFiles(path);
    return entry.name.endsWith('.yaml') && entry.name !== 'config.yaml' ? [path] : [];
  });
}

const files = flowFiles(FLOWS);
/**
 * Only the flows directly in .maestro, as bare names: sign-in.yaml becomes sign-in. Sorted, to be
 * compared with the sorted order from config.yaml.
 */
const topLevel = readdirSync(FLOWS)
  .filter((name) => name.endsWith('.yaml') && name !== 'config.yaml')
  .map((name) => basename(name, '.yaml'))
  .sort();

describe('the Maestro flows', () => {
  it('cover the main roads, each run in a fixed order', () => {
    // Named here because the comparison with config.yaml below would still pass if a flow and its
    // entry in the order were removed together.
    for (const road of [
      'sign-in',
      'sign-in-keyboard',
      'first-run',
      'dashboard',
      'attendance',
      'leave-request',
      'sign-out',
    ]) {
      assert.ok(topLevel.includes(road), road);
    }
    const config = parseAllDocuments(readFileSync(join(FLOWS, 'config.yaml'), 'utf8'));
    assert.equal(config.length, 1);
    // parseAllDocuments collects syntax errors on the document instead of throwing, so they have
    // to be asserted before toJS is relied on.
    assert.deepEqual(config[0].errors, []);
    // Flows left out of the order would run after it, in no fixed order.
    const order: string[] = config[0].toJS().executionOrder.flowsOrder;
    // Sorting a copy compares the names whatever their order. A flow missing from the list, a name
    // without a file and a name listed twice each make the arrays differ.
    assert.deepEqual([...order].sort(), topLevel);
  });

  for (const file of files) {
    it(`${relative(FLOWS, file)} is a flow of this app's`, () => {
      const documents = parseAllDocuments(readFileSync(file, 'utf8'));
      assert.equal(documents.length, 2, 'a header, "---" and the commands');
      for (const document of documents) assert.deepEqual(document.errors, []);
      const [header, commands] = documents.map((document) => document.toJS());
      assert.equal(header.appId, PACKAGE_ID);
      assert.ok(Array.isArray(commands) && commands.length > 0);

      for (const command of commands) {
        // YAML gives a command without arguments as a string (back) and one with arguments as a
        // map (tapOn: ...), whose first key is the command's name.
        const name = typeof command === 'string' ? command : Object.keys(command)[0];
        assert.ok(COMMANDS.has(name), `unknown command ${name}`);
        if (name === 'runFlow') {
          // The path counts from the folder of the calling flow: in .maestro/screenshots/a.yaml,
          // ../b.yaml means .maestro/b.yaml. The command has to give the path as a plain string,
          // since join throws on a map.
          assert.ok(existsSync(join(dirname(file), command.runFlow)), command.runFlow);
        }
      }
    });
  }
});

describe('the Android workflow', () => {
  const workflow = parse(readFileSync(WORKFLOW, 'utf8'));
  // Flattens the steps of all jobs into one list, each carrying its job's name for the failure
  // message.
  const steps = Object.entries(workflow.jobs as Record<string, { steps: WorkflowStep[] }>).flatMap(
    ([job, { steps }]) => steps.map((step) => ({ job, ...step })),
  );

  it('is a workflow whose shell steps parse', () => {
    const runs = steps.filter((step) => typeof step.run === 'string');
    assert.ok(runs.length > 0);
    for (const step of runs) {
      // With -n bash reads the script from its input and checks the syntax without running any of
      // it, so deploy or install commands have no effect here.
      const check = spawnSync('bash', ['-n'], { input: step.run, encoding: 'utf8' });
      assert.equal(check.status, 0, `${step.job}: ${step.name ?? step.run}\n${check.stderr}`);
    }
    for (const step of steps.filter((s) => s.uses)) {
      assert.match(step.uses ?? '', /@v\d+$/, 'actions pinned to a major version');
    }
  });

  it('runs a script of the repository on the emulator', () => {
    const emulator = steps.find((step) => step.uses?.startsWith('reactivecircus/'));
    // Only the first word is the script's path; its arguments are dropped. With no such step the
    // word is "undefined", and the comparison below fails.
    const [script] = String(emulator?.with?.script).split(' ');
    assert.equal(join(ROOT, script), RUN_SCRIPT);
    accessSync(RUN_SCRIPT, constants.X_OK);
  });
});

/**
 * A step has either a shell script in run or an action in uses, hence the optional fields and the
 * filters above.
 */
interface WorkflowStep {
  name?: string;
  run?: string;
  uses?: string;
  with?: Record<string, unknown>;
}

describe('the emulator script, with adb and maestro stood in for', () => {
  const work = mkdtempSync(join(tmpdir(), 'tilparo-emulator-'));
  after(() => rmSync(work, { recursive: true, force: true }));

  let runs = 0;
  /** Runs the script with logging stand-ins; `failing` names flows whose run fails. */
  function run(failing: string[] = []) {
    const bin = join(work, 'bin');
    const log = join(work, 'calls.log');
    rmSync(bin, { recursive: true, force: true });
    rmSync(log, { force: true });
    mkdirSync(bin);
    // Logs each call before answering it. At a screencap the last log line is therefore the
    // screencap itself and the one before it is the preceding call, which becomes the picture's
    // content: "PNG maestro ... dashboard.yaml" shows which flow the shot followed.
    writeFileSync(
      join(bin, 'adb'),
      `#!/usr/bin/env bash
echo "adb $*" >> "${log}"
case "$*" in
  'shell wm size') printf 'Physical size: 1080x2400\\r\\n' ;;
  'exec-out screencap -p') printf 'PNG %s' "$(tail -n 2 "${log}" | head -n 1)" ;;
esac
`,
      { mode: 0o755 },
    );
    // Fails when an argument ends in a given name, as the pattern wants a space after it: .maestro
    // matches a run of the whole folder but not .maestro/screenshots/dashboard.yaml. With no names
    // the loop has nothing to go through and each run succeeds.
    writeFileSync(
      join(bin, 'maestro'),
      `#!/usr/bin/env bash
echo "maestro $*" >> "${log}"
for failing in ${failing.map((f) => `'${f}'`).join(' ')}; do
  [[ " $* " == *"$failing "* ]] && exit 1
done
exit 0
`,
      { mode: 0o755 },
    );
    const out = join(work, `out-${++runs}`);
    const result = spawnSync(RUN_SCRIPT, ['app.apk', out], {
      cwd: ROOT,
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
      encoding: 'utf8',
    });
    const calls = readFileSync(log, 'utf8').trim().split('\n');
    return { status: result.status, calls, out };
  }

  const screenshotFlows = readdirSync(join(FLOWS, 'screenshots')).map((f) => basename(f, '.yaml'));

  it('photographs each screen after its flow, at font scale 2.0 and at 320 dp', () => {
    const { status, calls, out } = run();
    assert.equal(status, 0);
    for (const [setting, undo, label] of [
      [
        'adb shell settings put system font_scale 2.0',
        'adb shell settings put system font_scale 1.0',
        'font-scale-2.0',
      ],
      // 1080 pixels across at 540 dpi: 320 dp.
      ['adb shell wm density 540', 'adb shell wm density reset', '320dp'],
    ]) {
      // The setting must be applied and later undone; the two positions in the log bound the
      // stretch in which the flows have to run.
      const [from, to] = [calls.indexOf(setting), calls.indexOf(undo)];
      assert.ok(from >= 0 && to > from, setting);
      for (const flow of screenshotFlows) {
        const shot = readFileSync(join(out, 'screenshots', `${label}-${flow}.png`), 'utf8');
        // Taken right after its own flow, which ran with the setting in force.
        assert.match(shot, new RegExp(`screenshots/${flow}\\.yaml`));
        // Each flow runs once per setting, so the search starts after this setting's command;
        // otherwise the 320 dp check would find the font scale run.
        const ran = calls.findIndex((call, i) => i > from && call.includes(`/${flow}.yaml`));
        assert.ok(ran > from && ran < to, `${label} ${flow}`);
      }
    }
    assert.ok(
      calls.indexOf('adb emu geo fix 106.8166 -6.2') <
        calls.findIndex((c) => c.startsWith('maestro')),
    );
  });

  // The first case fails the run of the whole folder, the second a single flow file.
  for (const [failing, what] of [
    [['.maestro'], 'a main road'],
    [['dashboard.yaml'], 'a screenshot flow'],
  ] as const) {
    it(`fails when ${what} fails, after taking every screenshot`, () => {
      const { status, out } = run([...failing]);
      assert.equal(status, 1);
      // One picture per flow and setting, even though a run failed: the script goes on and reports
      // the failure in its exit status.
      assert.equal(readdirSync(join(out, 'screenshots')).length, 2 * screenshotFlows.length);
    });
  }
});
