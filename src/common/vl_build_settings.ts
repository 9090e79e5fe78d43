import { parseHostOrigins } from '../platform/host_origins';

/**
 * Settings fixed when the module is built (Vite's `VITE_` variables, defaults in `.env`). They are
 * read at each use rather than once, so that a test can change them with `vi.stubEnv`.
 */
export class VLBuildSettings {
  /** The admin server's base address for the production environment. */
  static get onlineHostUrl(): string {
    return _baseAddress('VITE_VELORA_ONLINE_HOST_URL', import.meta.env.VITE_VELORA_ONLINE_HOST_URL);
  }

  /** The admin server's base address for the test environment. */
  static get oaHostUrl(): string {
    return _baseAddress('VITE_VELORA_OA_HOST_URL', import.meta.env.VITE_VELORA_OA_HOST_URL);
  }

  /**
   * The origins besides the module page's own that may host it in a parent window
   * (`VITE_VELORA_HOST_ORIGINS`, blank- or comma-separated); none by default, so that only a
   * same-origin host such as the dev stack's stand-in can. A native host's injected handler needs
   * no entry.
   */
  static get hostOrigins(): string[] {
    return parseHostOrigins(import.meta.env.VITE_VELORA_HOST_ORIGINS);
  }

  /**
   * Test mode (`VITE_VELORA_TEST_MODE=true`): the services answer from canned data. Off unless a
   * build turns it on. Where test-only data is reached, the comparison is written out in place,
   * so that a build without test mode sees a constant and leaves that data out of the bundle.
   */
  static get testMode(): boolean {
    return import.meta.env.VITE_VELORA_TEST_MODE === 'true';
  }

  /** The account id that test mode answers with; a build without test mode holds none. */
  static get testUin(): string {
    return import.meta.env.VITE_VELORA_TEST_MODE === 'true' ? '2851234567' : '';
  }

  /** The login ticket that test mode answers with; a setting, like every key, not source. */
  static get testPskey(): string {
    const value: unknown =
      import.meta.env.VITE_VELORA_TEST_MODE === 'true'
        ? import.meta.env.VITE_VELORA_TEST_PSKEY
        : undefined;
    if (typeof value !== 'string' || value === '') {
      throw new Error('build setting VITE_VELORA_TEST_PSKEY must be a ticket text in test mode');
    }
    return value;
  }
}

// A base address without its closing "/" would silently glue the path onto the host name.
function _baseAddress(name: string, value: unknown): string {
  if (typeof value !== 'string' || !value.endsWith('/')) {
    throw new Error(`build setting ${name} must be a base address ending with "/"`);
  }
  return value;
}
