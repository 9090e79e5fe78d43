/**
 * The canned module list, apart from the rest of the canned data: the demo home page hands it to
 * card editing in every build, while the rest is bundled only with test mode.
 */
export function getModuleListTestData(): string[] {
  return ['broadcast', 'vlAssistant', 'dashboard', 'app'];
}
