import { NativeChannelManager, VLChannelName } from './channel/native_channel_manager';
import { VLBuildSettings } from './common/vl_build_settings';
import type { ChannelValue } from './platform/codec';
import { ensureInitialized } from './platform/binding';
import { isException } from './platform/exception';
import { FrameworkError } from './platform/kit/framework_error';
import { runApp } from './platform/kit/run_app';
import { handleUncaughtError, runGuarded } from './platform/zone';
import { VLAPP } from './vl_app';

/** Starts every error report's `name`: the failure came from the module's web UI runtime. */
export const VLErrorReportTag = 'VeloraWebView';

const primitiveTypeNames: Record<string, string> = {
  string: 'String',
  number: 'Number',
  bigint: 'BigInt',
  boolean: 'Boolean',
  symbol: 'Symbol',
  undefined: 'Undefined',
  function: 'Function',
};

/** A thrown value as text; a value that cannot print itself still gives a line. */
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return `[${errorTypeName(error)}]`;
  }
}

/**
 * The run-time type of a thrown value, as the host sees it after the tag. A shipped build renames
 * classes, so an error that carries its class name as its own `name` field (every error class of
 * the module and the platform does) is named by that field.
 */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error !== 'object') return primitiveTypeNames[typeof error];
  if (error instanceof Error && Object.hasOwn(error, 'name') && typeof error.name === 'string') {
    if (error.name) return error.name;
  }
  const type = Object.getPrototypeOf(error) as { constructor?: { name?: string } } | null;
  return type?.constructor?.name || 'Object';
}

/**
 * The "errorReport" map. `isException` is true for the anticipated failures (everything that
 * extends the platform's `Exception`: host error replies, decoding and HTTP failures, the
 * module's own exceptions) and false for program errors (`Error`, `TypeError` …) and any other
 * thrown value.
 */
export function errorReport(error: unknown, stack: string): { [key: string]: ChannelValue } {
  return {
    name: `${VLErrorReportTag} ${errorTypeName(error)}`,
    reason: errorText(error),
    stackTrace: stack,
    isException: isException(error),
  };
}

/** The start-up error handler: every failure that escapes inside the guarded scope. */
export function onStartupError(error: unknown, stack: string): void {
  console.error(`Caught error: ${errorText(error)}`);
  console.error(stack);
  // A failed report is logged by the bridge and not reported again.
  NativeChannelManager.instance
    .invokeMethod(VLChannelName.common, 'errorReport', errorReport(error, stack))
    .catch(() => undefined);
}

export function _main(): void {
  runApp(<VLAPP />);
}

export function main(): void {
  ensureInitialized(undefined, { allowedHostOrigins: VLBuildSettings.hostOrigins });
  void NativeChannelManager.instance;
  FrameworkError.onError = (details) => handleUncaughtError(details.error, details.stack);
  runGuarded(_main, onStartupError);
}
