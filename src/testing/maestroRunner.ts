import {
  isHiddenFromAccessibility,
  screen,
  waitFor,
  type userEvent,
} from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { maestroMatches } from './maestroText';
import { listsSettledIfShown } from './lists';

// The package's Node build by its path: the React Native preset resolves the name to its
// browser build, an ES module.
const { parseAllDocuments } = require(
  join(dirname(require.resolve('yaml/package.json')), 'dist/index.js'),
) as typeof import('yaml');

/** What the test renderer offers of an element. */
export interface ReactTestInstance {
  type: unknown;
  props: Record<string, unknown>;
  children: (ReactTestInstance | string)[];
}

/** What Maestro reads of one element on an Android screen. */
export interface ScreenElement {
  /** A TextView's whole text: a Text with its nested Texts, which Android draws as one view. */
  text?: string;
  hintText?: string;
  /** The content description: the accessibility label. */
  accessibilityText?: string;
  instance: ReactTestInstance;
}

/**
 * The elements on screen now, as Maestro sees them; what accessibility hides is not there.
 * Without a root (the app is not running) nothing of the app's is.
 */
export function elementsOnScreen(root: ReactTestInstance | null = screen.root): ScreenElement[] {
  const found: ScreenElement[] = [];
  const hidden = new WeakMap<ReactTestInstance, boolean>();
  const visit = (instance: ReactTestInstance) => {
    if (typeof instance.type === 'string') {
      if (isHiddenFromAccessibility(instance, { cache: hidden })) return;
      const props = instance.props;
      const element: ScreenElement = { instance };
      const label = props.accessibilityLabel ?? props['aria-label'] ?? props.alt;
      if (typeof label === 'string') element.accessibilityText = label;
      if (instance.type === 'Text') element.text = wholeText(instance);
      if (instance.type === 'TextInput') {
        if (typeof props.value === 'string') element.text = props.value;
        if (typeof props.placeholder === 'string') element.hintText = props.placeholder;
      }
      if (element.text !== undefined || element.hintText || element.accessibilityText) {
        found.push(element);
      }
      // Nested Texts are spans of this one's view, not views of their own.
      if (instance.type === 'Text') return;
    }
    for (const child of instance.children) if (typeof child !== 'string') visit(child);
  };
  if (root !== null) visit(root);
  return found;
}

function wholeText(instance: ReactTestInstance): string {
  return instance.children
    .map((child) => {
      if (typeof child === 'string') return child;
      if (child.type === 'Text' || typeof child.type !== 'string') return wholeText(child);
      return '';
    })
    .join('');
}

export function elementMatches(pattern: string, element: ScreenElement): boolean {
  return [element.text, element.hintText, element.accessibilityText].some(
    (value) => value !== undefined && maestroMatches(pattern, value),
  );
}

/** Each element's texts, for a message that says what was on screen instead. */
export function describeScreen(elements: ScreenElement[]): string {
  const lines = elements.map((element) =>
    [element.text, element.hintText, element.accessibilityText]
      .filter((value) => value !== undefined && value !== '')
      .map((value) => JSON.stringify(value))
      .join(' / '),
  );
  return [...new Set(lines)].join('\n  ');
}

type Command = string | Record<string, unknown>;

export interface MaestroFlow {
  path: string;
  env: Record<string, string>;
  commands: Command[];
}

export function readFlow(path: string): MaestroFlow {
  const [header, commands] = parseAllDocuments(readFileSync(path, 'utf8')).map((document) =>
    document.toJS(),
  );
  return { path, env: header.env ?? {}, commands };
}

/** The device under the flows: what Maestro asks of the phone rather than of the screen. */
export interface Device {
  launchApp(options: { clearState: boolean; permissions?: Record<string, string> }): Promise<void>;
  stopApp(): Promise<void>;
  /** The system's back action. */
  back(): Promise<void>;
  /** The app's tree while it is in front, else null. */
  appOnScreen(): ReactTestInstance | null;
}

export interface RunOptions {
  device: Device;
  user: ReturnType<typeof userEvent.setup>;
  /** Patterns of texts the app does not draw (Android's dialogs); their commands are skipped. */
  notOurs: ReadonlySet<string>;
  /** Folder the flows' paths in messages are given from. */
  root: string;
  /** How long a text may take to come or go; the testing library's own by default. */
  timeout?: number;
}

/** The text selector of a command that looks for an element; null for other commands. */
export function selectorOf(name: string, argument: unknown): string | null {
  const text = (value: unknown): string | null => {
    if (typeof value === 'string') return value;
    if (value && typeof value === 'object') {
      const object = value as Record<string, unknown>;
      if (typeof object.text === 'string') return object.text;
      if (object.element) return text(object.element);
      if (object.visible) return text(object.visible);
      if (object.notVisible) return text(object.notVisible);
    }
    return null;
  };
  return [
    'tapOn',
    'assertVisible',
    'assertNotVisible',
    'extendedWaitUntil',
    'scrollUntilVisible',
  ].includes(name)
    ? text(argument)
    : null;
}

/** Whether a command expects its text gone rather than shown. */
export function expectsGone(name: string, argument: unknown): boolean {
  if (name === 'assertNotVisible') return true;
  return (
    name === 'extendedWaitUntil' &&
    typeof argument === 'object' &&
    argument !== null &&
    'notVisible' in argument
  );
}

/** Every command of a flow and of the subflows it runs, with the file it is written in. */
export function allCommands(
  flow: MaestroFlow,
): { path: string; name: string; argument: unknown }[] {
  return flow.commands.flatMap((command) => {
    const [name, argument] =
      typeof command === 'string' ? [command, null] : Object.entries(command)[0];
    const own = { path: flow.path, name, argument };
    if (name !== 'runFlow') return [own];
    return [own, ...allCommands(readFlow(subflowPath(flow, argument)))];
  });
}

function subflowPath(flow: MaestroFlow, argument: unknown): string {
  const file = typeof argument === 'string' ? argument : (argument as { file: string }).file;
  return join(dirname(flow.path), file);
}

/**
 * Runs a flow against the app rendered in the test, command by command, matching texts as
 * Maestro does; throws at the first command that would fail on a phone.
 */
export async function runFlow(
  flow: MaestroFlow,
  options: RunOptions,
  inherited: Record<string, string> = {},
  // The text field typed into, which a subflow shares with the flow running it.
  keyboard: { focused: ReactTestInstance | null } = { focused: null },
): Promise<void> {
  const env = { ...flow.env, ...inherited };
  for (const [index, raw] of flow.commands.entries()) {
    const command = substitute(raw, env);
    const [name, argument] =
      typeof command === 'string' ? [command, null] : Object.entries(command)[0];
    const where = `${relative(options.root, flow.path)}, command ${index + 1} (${name})`;
    const pattern = selectorOf(name, argument);
    const optional =
      typeof argument === 'object' && argument !== null && 'optional' in argument
        ? argument.optional === true
        : false;
    if (pattern !== null && options.notOurs.has(pattern)) continue;
    if (pattern === null && selectorOf(name, 'text') !== null) {
      throw new Error(`${where}: the tour finds elements by their text only`);
    }

    switch (name) {
      case 'launchApp': {
        const launch = (argument ?? {}) as {
          clearState?: boolean;
          permissions?: Record<string, string>;
        };
        await options.device.launchApp({
          clearState: launch.clearState === true,
          permissions: launch.permissions,
        });
        keyboard.focused = null;
        break;
      }
      case 'stopApp':
        await options.device.stopApp();
        break;
      case 'back':
        await options.device.back();
        break;
      case 'hideKeyboard':
      case 'waitForAnimationToEnd':
        break;
      case 'runFlow': {
        const sub = readFlow(subflowPath(flow, argument));
        const passed =
          typeof argument === 'object'
            ? ((argument as { env?: Record<string, string> }).env ?? {})
            : {};
        await runFlow(sub, options, { ...env, ...passed }, keyboard);
        break;
      }
      case 'inputText':
        if (keyboard.focused === null) throw new Error(`${where}: no text field has the focus`);
        await options.user.type(keyboard.focused, String(argument));
        break;
      case 'tapOn': {
        const target = optional
          ? presentNow(pattern!, options)
          : await shown(pattern!, where, options);
        if (target === null) break;
        if (target.type === 'TextInput') keyboard.focused = target;
        else await options.user.press(target);
        break;
      }
      case 'assertVisible':
      case 'scrollUntilVisible':
        await shown(pattern!, where, options);
        break;
      case 'assertNotVisible':
        await gone(pattern!, where, options);
        break;
      case 'extendedWaitUntil':
        if (expectsGone(name, argument)) await gone(pattern!, where, options);
        else await shown(pattern!, where, options);
        break;
      default:
        throw new Error(`${where}: the tour has no way to run ${name}`);
    }
    // A tap or a back that moved between screens redraws the dashboard's list in a batch.
    if (name === 'tapOn' || name === 'back') await listsSettledIfShown();
  }
}

function substitute(command: Command, env: Record<string, string>): Command {
  const replace = (value: unknown): unknown => {
    if (typeof value === 'string') {
      return value.replace(/\$\{(\w+)\}/g, (whole, key: string) => env[key] ?? whole);
    }
    if (Array.isArray(value)) return value.map(replace);
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, replace(v)]));
    }
    return value;
  };
  return replace(command) as Command;
}

const isClickable = (instance: ReactTestInstance) =>
  instance.type === 'TextInput' || typeof instance.props.onClick === 'function';

/** The element a tap would land on: clickable ones first, as Maestro picks them. */
function presentNow(pattern: string, { device }: RunOptions): ReactTestInstance | null {
  const matching = elementsOnScreen(device.appOnScreen()).filter((element) =>
    elementMatches(pattern, element),
  );
  const target = matching.find((element) => isClickable(element.instance)) ?? matching[0];
  return target?.instance ?? null;
}

async function shown(
  pattern: string,
  where: string,
  options: RunOptions,
): Promise<ReactTestInstance> {
  try {
    return await waitFor(
      () => {
        const target = presentNow(pattern, options);
        if (target === null) throw new Error('not yet');
        return target;
      },
      { timeout: options.timeout },
    );
  } catch {
    throw new Error(
      `${where}: nothing on screen matches "${pattern}" as a whole text; on screen:\n  ${onScreen(options)}`,
    );
  }
}

async function gone(pattern: string, where: string, options: RunOptions): Promise<void> {
  try {
    await waitFor(
      () => {
        if (presentNow(pattern, options) !== null) throw new Error('still there');
      },
      { timeout: options.timeout },
    );
  } catch {
    throw new Error(`${where}: "${pattern}" is still on screen:\n  ${onScreen(options)}`);
  }
}

const onScreen = ({ device }: RunOptions) => describeScreen(elementsOnScreen(device.appOnScreen()));
