/*
 * Wraps a HostSim in one flat object whose functions forward to the host, its answers, its call
 * log, its containers and its settings. The object keeps no state, so everything a test sees
 * through it is the host's own. Arguments of calls and pages pass through fromHostValue on the way
 * in, and maps and platforms are checked before the host gets them.
 */
import { Double } from '../src/platform/codec';
import type { ReceivedCall } from './call_log';
import { type BackOutcome, type ChannelMap, type ContainerView } from './container_stack';
import { type AccountSettings, HostPlatform } from './host_settings';
import type { CallResult, HostSim } from './host_sim';
import { type HostValue, fromHostValue, toPlainValue } from './host_value';

/**
 * The stand-in host as end-to-end tests drive it (`window.veloraHost`). Values going to the module
 * are plain JSON in which `{"__double": n}` marks a floating-point number; values coming from the
 * module are plain JSON in which floating-point numbers are plain numbers.
 */
export interface VeloraHostApi {
  call(channel: string, method: string, args?: HostValue): Promise<CallResult>;
  setAnswer(channel: string, method: string, value: HostValue): void;
  clearAnswers(): void;
  received(): ReceivedCall[];
  logs(): string[];
  analytics(): unknown[];
  errorReports(): unknown[];
  openPage(name: string, params?: HostValue, extras?: HostValue): Promise<ContainerView>;
  closeTop(result?: HostValue): Promise<void>;
  back(): Promise<BackOutcome>;
  stack(): ContainerView[];
  ready(): Promise<void>;
  reload(options?: { platform?: HostPlatform | 'android' | 'ios' }): Promise<void>;
  configure(change: Partial<Omit<AccountSettings, 'platform'>>): void;
  clearLog(): void;
  fromHostValue: typeof fromHostValue;
  toPlainValue: typeof toPlainValue;
  Double: typeof Double;
  double(value: number): { __double: number };
}

/**
 * A null or missing value becomes an empty map, so openPage works with a name alone. The check
 * looks at the converted value and names the argument in its error.
 */
function mapArgument(value: HostValue, what: string): ChannelMap {
  const converted = fromHostValue(value ?? {});
  // typeof gives "object" for null and for arrays as well, so both need a test of their own.
  if (typeof converted !== 'object' || converted === null || Array.isArray(converted)) {
    throw new TypeError(`${what} must be a map`);
  }
  return converted as ChannelMap;
}

/**
 * Types do not bind a script running in the browser, so the text is checked at run time.
 */
function platformOf(value: string): HostPlatform {
  if (value === HostPlatform.android || value === HostPlatform.ios) return value;
  throw new TypeError(`Unknown platform ${value}: use "android" or "ios"`);
}

export function createVeloraHostApi(sim: HostSim): VeloraHostApi {
  return {
    call: (channel, method, args) => sim.call(channel, method, fromHostValue(args)),
    setAnswer: (channel, method, value) => sim.answers.setAnswer(channel, method, value),
    clearAnswers: () => sim.answers.clearAnswers(),
    received: () => sim.log.received(),
    logs: () => sim.log.logs(),
    analytics: () => sim.log.analytics(),
    errorReports: () => sim.log.errorReports(),
    openPage: (name, params, extras) =>
      sim.openPage(name, mapArgument(params, 'params'), mapArgument(extras, 'extras')),
    // Null and a missing result differ: closeTop(null) passes null on, closeTop() an empty map.
    // Null is tested first because mapArgument would turn it into a map too.
    closeTop: (result) =>
      sim.closeTop(result === null ? null : mapArgument(result ?? {}, 'result')),
    back: () => sim.back(),
    stack: () => sim.containers.stack(),
    ready: () => sim.ready(),
    reload: (options = {}) =>
      sim.reload(options.platform ? { platform: platformOf(options.platform) } : {}),
    configure: (change) => sim.settings.updateAccount(change),
    clearLog: () => sim.log.clear(),
    fromHostValue,
    toPlainValue,
    Double,
    // Gives the plain marker, not a Double: double(1) is { __double: 1 }, which can be sent as
    // JSON.
    double: (value) => ({ __double: value }),
  };
}
