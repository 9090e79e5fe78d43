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

  /** The login ticket that test mode answers with; a setting, like every key, not source. */
  static get testPskey(): string {
    const value: unknown = import.meta.env.VITE_VELORA_TEST_PSKEY;
    if (typeof value !== 'string' || value === '') {
      throw new Error('build setting VITE_VELORA_TEST_PSKEY must be a ticket text');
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
